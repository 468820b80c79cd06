// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { captureExpenseLink, PENDING_EXPENSE_KEY, takeExpenseLink } from "./expense-link";

// The tests share one jsdom window, so a kept id or a leftover address would leak into the next
// case.
afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, "", "/");
});

describe("an expense link", () => {
  // An empty `expense` parameter opens nothing but is still removed from the address; other
  // parameters and the hash survive.
  it.each([
    ["/?expense=abc123", "abc123", "/"],
    ["/?expense=abc123&tab=2#top", "abc123", "/?tab=2#top"],
    ["/?expense=", null, "/"],
    ["/?other=1", null, "/?other=1"],
  ])("%s opens %s and leaves the address %s", (address, opened, after) => {
    history.replaceState(null, "", address);
    captureExpenseLink(window);
    expect(takeExpenseLink(window)).toBe(opened);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(after);
    expect(sessionStorage.getItem(PENDING_EXPENSE_KEY)).toBeNull();
    expect(takeExpenseLink(window)).toBeNull();
  });

  it("is kept through a sign-in that leaves the address without it", () => {
    history.replaceState(null, "", "/?expense=kept1");
    captureExpenseLink(window);
    history.replaceState(null, "", "/");
    // This second capture finds no id and returns early, leaving `kept1` in session storage.
    captureExpenseLink(window);
    expect(takeExpenseLink(window)).toBe("kept1");
  });
});
