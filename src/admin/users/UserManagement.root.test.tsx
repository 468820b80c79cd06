// @vitest-environment jsdom
// User management inside the real application, against the real server: after a PIN is changed
// here, the PIN quick sign-in of that device takes only the new one.
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, expect, it } from "vitest";
import { AccessGate } from "../../access/AccessGate";
import { createAccessServices } from "../../access/access-services";
import { DEVICE_USERS_KEY } from "@common/org-config";
import { createCoreServices } from "../../core/services";
import { newDevice, TEST_PASSWORD } from "../../testing/platform-device";
import { ApplicationRoot } from "../../shell/ApplicationRoot";
import type { Member } from "../../testing/organisation";
import { withRealOrganisation } from "../../testing/real-organisation";

const org = withRealOrganisation();
/**
 * Set before the test runs. Its profile id finds the entry in the device's storage, and its
 * account uid proves at the end who is signed in.
 */
let maker: Member;

beforeAll(async () => {
  // This is the PIN that must stop working once the administrator has replaced it.
  maker = await org.addMember({ name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch", pin: "1234" });
});

/**
 * Looked up anew on every call, since logging out and signing in replace the screen and an element
 * held from before would be stale.
 */
const sidebar = () => within(screen.getByRole("navigation", { name: "Main menu" }));

/**
 * Tells whether the device's stored copy of the users lists this profile with a PIN. A missing
 * copy counts as an empty list, and a missing entry or flag as no PIN.
 */
function remembered(storage: Storage, profileId: string): boolean {
  const copy: { id: string; hasPin?: boolean }[] = JSON.parse(storage.getItem(DEVICE_USERS_KEY) ?? "[]");
  return copy.find((entry) => entry.id === profileId)?.hasPin === true;
}

// The administrator and the maker use the same device and platform in turn. Three steps may wait
// 10 seconds each, hence the limit of 30 seconds for the whole test instead of the runner's
// default.
it("changes a member's PIN, after which that device's PIN sign-in refuses the old PIN and takes the new one", async () => {
  const device = newDevice();
  const platform = org.devices.platform(device);
  // Signed in before rendering, so the test starts as the administrator and does not go through
  // the sign-in form.
  await platform.auth.signIn(org.admin.account.email, TEST_PASSWORD);
  const core = createCoreServices(platform);
  render(
    <AccessGate services={createAccessServices(platform, core)} exampleEmail="admin@tarvo.example">
      <ApplicationRoot services={core} platform={platform} />
    </AccessGate>,
  );
  const user = userEvent.setup();
  // The PIN sign-in after logout draws on this stored copy, so the test must not go on before the
  // maker is in it.
  await waitFor(() => expect(remembered(device.storage, maker.session.id)).toBe(true));

  await user.click(await waitFor(() => sidebar().getByRole("button", { name: /Manage Users/ })));
  // The selector keeps to names in the member list, and the enclosing list item then gives that
  // row's own buttons and fields.
  const row = within(await screen.findByText("DEVAN", { selector: ".users-member__name" }).then((name) => name.closest("li") ?? document.body));
  await user.click(row.getByRole("button", { name: "✏ Edit" }));
  await user.type(row.getByLabelText("PIN"), "5678");
  await user.click(row.getByRole("button", { name: "✓ Save Changes" }));
  // Waiting for the notice ensures the change has gone through before the old PIN is tried.
  await screen.findByText("Credentials updated.");

  // Logged out, the device still remembers its people, and offers their PIN sign-in.
  await user.click(sidebar().getByRole("button", { name: "Logout" }));
  await user.click(await screen.findByRole("button", { name: "Sign in with PIN" }, { timeout: 10_000 }));
  await user.selectOptions(screen.getByLabelText("Select User"), "DEVAN — Maker");
  await user.type(screen.getByLabelText("PIN"), "1234");
  await user.click(screen.getByRole("button", { name: "Login" }));
  // The refusal shows that the old PIN was replaced, not merely joined by a second valid one.
  await screen.findByText("Invalid PIN", {}, { timeout: 10_000 });
  // Typing appends to what a field holds, so the refused PIN is removed first.
  await user.clear(screen.getByLabelText("PIN"));
  await user.type(screen.getByLabelText("PIN"), "5678");
  await user.click(screen.getByRole("button", { name: "Login" }));
  await waitFor(() => expect(sidebar().getByText("DEVAN")).toBeTruthy(), { timeout: 10_000 });
  // The name on screen could come from a profile alone; the uid shows that the platform's account
  // has changed from the administrator to the maker.
  expect(platform.auth.currentAccount()?.uid).toBe(maker.account.uid);
}, 30_000);
