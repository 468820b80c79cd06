// @vitest-environment jsdom
// User management inside the real application root, against the real server: a PIN changed here
// reaches the device user copy, and the PIN quick sign-in of that device takes only the new one.
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { rm } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { startServerProcess, type ServerProcess } from "../../../server/testing/server-process";
import { DEVICE_USERS_KEY } from "../../core/org-config";
import { createCoreServices } from "../../core/services";
import { sha256Hex } from "../../platform";
import { newDevice, TEST_PASSWORD } from "../../platform/test-support";
import { ApplicationRoot } from "../../shell/ApplicationRoot";
import { pinDigest } from "../../shell/session-restore";
import { addMember, Devices, foundOrganisation, type Member } from "../../shell/test-support/organisation";

let server: ServerProcess;
let devices: Devices;
let admin: Member;
let maker: Member;

beforeAll(async () => {
  server = await startServerProcess();
  devices = new Devices(server.url);
  admin = await foundOrganisation(devices);
  maker = await addMember(devices, admin, { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch", pin: "1234" });
}, 60_000);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await devices?.closeAll();
  await server?.stop();
  if (server) await rm(server.dataDir, { recursive: true, force: true });
});

const sidebar = () => within(screen.getByRole("navigation", { name: "Main menu" }));

function copiedDigest(storage: Storage, profileId: string): string | undefined {
  const copy: { id: string; pinDigest?: string }[] = JSON.parse(storage.getItem(DEVICE_USERS_KEY) ?? "[]");
  return copy.find((entry) => entry.id === profileId)?.pinDigest;
}

it("changes a member's PIN, after which that device's PIN sign-in refuses the old PIN and takes the new one", async () => {
  const device = newDevice();
  const platform = devices.platform(device);
  await platform.auth.signIn(admin.account.email, TEST_PASSWORD);
  render(<ApplicationRoot services={createCoreServices(platform)} platform={platform} />);
  const user = userEvent.setup();
  const id = maker.session.id;
  const [oldDigest, newDigest] = await Promise.all([pinDigest(id, "1234", sha256Hex), pinDigest(id, "5678", sha256Hex)]);
  await waitFor(() => expect(copiedDigest(device.storage, id)).toBe(oldDigest));

  await user.click(sidebar().getByRole("button", { name: /Manage Users/ }));
  const row = within(await screen.findByText("DEVAN", { selector: ".users-member__name" }).then((name) => name.closest("li") ?? document.body));
  await user.click(row.getByRole("button", { name: "✏ Edit" }));
  await user.type(row.getByLabelText("PIN"), "5678");
  await user.click(row.getByRole("button", { name: "✓ Save Changes" }));
  await screen.findByText("Credentials updated.");
  await waitFor(() => expect(copiedDigest(device.storage, id)).toBe(newDigest));

  // Logged out, nobody is signed in on the device: the root offers the PIN sign-in from the copy.
  // The LOGIN entry needs an account, so its write is refused and only warned about.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  await user.click(sidebar().getByRole("button", { name: "Logout" }));
  await screen.findByText("Welcome Back");
  await user.selectOptions(screen.getByLabelText("Select User"), "DEVAN — Maker");
  await user.type(screen.getByLabelText("PIN"), "1234");
  await user.click(screen.getByRole("button", { name: "Login" }));
  await screen.findByText("Invalid PIN");
  await user.clear(screen.getByLabelText("PIN"));
  await user.type(screen.getByLabelText("PIN"), "5678");
  await user.click(screen.getByRole("button", { name: "Login" }));
  await waitFor(() => expect(sidebar().getByText("DEVAN")).toBeTruthy());
}, 30_000);
