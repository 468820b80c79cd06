// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createDeviceStorage } from "./device-storage";

// A storage that refuses everything, as browsers do in some privacy modes or when full.
class RefusingStorage implements Storage {
  readonly length = 0;
  clear(): void {
    throw new DOMException("blocked", "SecurityError");
  }
  getItem(): string | null {
    throw new DOMException("blocked", "SecurityError");
  }
  key(): string | null {
    return null;
  }
  removeItem(): void {
    throw new DOMException("blocked", "SecurityError");
  }
  /**
   * setItem fails with a different error from the others, yet the result is the same false, since
   * any exception becomes the fallback.
   */
  setItem(): void {
    throw new DOMException("full", "QuotaExceededError");
  }
}

describe("device storage", () => {
  it("keeps, reads and removes texts in localStorage", () => {
    const storage = createDeviceStorage();
    expect(storage.set("pin", "1234")).toBe(true);
    expect(localStorage.getItem("pin")).toBe("1234");
    expect(storage.get("pin")).toBe("1234");
    expect(storage.remove("pin")).toBe(true);
    expect(storage.get("pin")).toBeNull();
  });

  it.each([
    ["a refusing storage", new RefusingStorage()],
    ["no storage at all", null],
  ])("reports failure without throwing on %s", (_case, backing) => {
    // An explicit null stays null; only undefined would bring in the default, jsdom's working
    // localStorage.
    const storage = createDeviceStorage(backing);
    expect(storage.get("pin")).toBeNull();
    expect(storage.set("pin", "1234")).toBe(false);
    // With no storage there is nothing left under the key, so removal counts as done. A storage
    // that throws may still hold the key, so the answer is false.
    expect(storage.remove("pin")).toBe(backing === null);
  });
});
