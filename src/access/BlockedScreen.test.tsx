// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import { BlockedScreen } from "./BlockedScreen";
import { DEACTIVATED_MESSAGE } from "./gate-controller";

// Unmounts what the test drew, so queries on the shared jsdom page don't find leftovers.
afterEach(cleanup);

it("shows the lock, the heading, the message and the notice, and offers the gate's retry", async () => {
  let retries = 0;
  render(<BlockedScreen message={DEACTIVATED_MESSAGE} onRetry={() => (retries += 1)} />);

  // 52 is the width that LOGO_SIZES.signIn must come out as on this screen.
  expect(screen.getByRole("img", { name: "Quillet" }).getAttribute("width")).toBe("52");
  expect(screen.getByText("🔒")).toBeTruthy();
  expect(screen.getByRole("heading", { name: "Access Restricted" })).toBeTruthy();
  // The wording is spelled out instead of reusing DEACTIVATED_MESSAGE, so a change to that
  // constant fails here.
  expect(screen.getByText("Your account has been deactivated. Contact your Administrator.")).toBeTruthy();
  expect(screen.getByText("📞 Contact your Administrator to activate your account.")).toBeTruthy();

  await userEvent.setup().click(screen.getByRole("button", { name: "Sign in with a different account" }));
  // One click must reach onRetry exactly once.
  expect(retries).toBe(1);
});
