// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { rm } from "node:fs/promises";
import { startServerProcess, type ServerProcess } from "../../server/testing/server-process";
import { localDay } from "../core/cover-service";
import { formatDate } from "../core/format";
import type { DeliveredProfile } from "../core/records";
import { CoverSettings } from "./CoverSettings";
import { actorProfileOf } from "./session-user";
import { addMember, Devices, foundOrganisation, type Member } from "./test-support/organisation";
import { makeProfile } from "./test-support/factories";

let server: ServerProcess;
let devices: Devices;
let admin: Member;
let ravi: Member;
let asha: Member;
let users: DeliveredProfile[];

beforeAll(async () => {
  server = await startServerProcess();
  devices = new Devices(server.url, server.dataDir);
  admin = await foundOrganisation(devices, "KAVYA");
  ravi = await addMember(devices, admin, { name: "RAVI", role: "authoriser", branchId: "VELSHOR", department: "branch" });
  asha = await addMember(devices, admin, { name: "ASHA", role: "authoriser", branchId: "OSTRAVEN", department: "service" });
  const profileOf = (member: Member, role: DeliveredProfile["role"]) =>
    makeProfile({ id: member.account.uid, uid: member.account.uid, name: member.session.name, role, isActive: true, isPending: false });
  users = [profileOf(admin, "admin"), profileOf(ravi, "authoriser"), profileOf(asha, "authoriser"), makeProfile({ id: "maker1", uid: "maker1", name: "DEVAN", role: "maker" })];
}, 60_000);

afterEach(cleanup);

afterAll(async () => {
  await devices?.closeAll();
  await server?.stop();
  if (server) await rm(server.dataDir, { recursive: true, force: true });
});

function open(member: Member, absent?: { uid: string; name: string }) {
  render(<CoverSettings actor={actorProfileOf(member.session)} absent={absent} users={users} covers={member.services.covers} />);
  return userEvent.setup();
}

describe("cover while I'm away", () => {
  it("names a colleague for the days away, shows the cover to both of them, and ends it", async () => {
    const user = open(ravi);
    const section = within(screen.getByRole("region", { name: "Cover while I'm away" }));
    const choices = within(section.getByLabelText("Who decides meanwhile")).getAllByRole("option").map((option) => option.textContent);
    expect(choices).toEqual(["Choose a colleague", "KAVYA", "ASHA"]);

    await user.selectOptions(section.getByLabelText("Who decides meanwhile"), "ASHA");
    await user.click(section.getByRole("button", { name: "Save" }));
    expect(await section.findByText("Cover saved")).toBeTruthy();
    expect((await section.findByText(/decides for you/)).textContent).toMatch(/^Running now ASHA decides for you on /);
    cleanup();

    open(asha);
    const held = within(await screen.findByRole("list"));
    expect(held.getByRole("listitem").textContent).toBe(`Running now RAVI on ${formatDate(localDay())}`);
    cleanup();

    const again = open(ravi);
    await again.click(await screen.findByRole("button", { name: "End cover" }));
    expect(await screen.findByText("Cover ended")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(/decides for you/)).toBeNull());
  });

  it.each<[string, string | null, string, string]>([
    ["a last day before the first", "ASHA", "2026-03-09", "The last day cannot come before the first."],
    ["a cover without a colleague", null, "2026-03-12", "Choose who covers."],
  ])("refuses %s", async (_name, substitute, to, message) => {
    const user = open(ravi);
    const section = within(screen.getByRole("region", { name: "Cover while I'm away" }));
    if (substitute !== null) await user.selectOptions(section.getByLabelText("Who decides meanwhile"), substitute);
    await user.clear(section.getByLabelText("First day"));
    await user.type(section.getByLabelText("First day"), "2026-03-10");
    await user.clear(section.getByLabelText("Last day"));
    await user.type(section.getByLabelText("Last day"), to);
    await user.click(section.getByRole("button", { name: "Save" }));
    expect((await section.findByRole("alert")).textContent).toBe(message);
  });

  it("lets an admin arrange an authoriser's cover", async () => {
    const user = open(admin, { uid: ravi.account.uid, name: "RAVI" });
    const section = within(screen.getByRole("region", { name: "Cover for RAVI" }));
    await user.selectOptions(section.getByLabelText("Who decides meanwhile"), "ASHA");
    await user.click(section.getByRole("button", { name: "Save" }));
    expect((await section.findByText(/decides for RAVI/)).textContent).toMatch(/^Running now ASHA decides for RAVI on /);
    await user.click(section.getByRole("button", { name: "End cover" }));
    await waitFor(() => expect(section.queryByText(/decides for RAVI/)).toBeNull());
  });
});
