// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { localDay } from "../core/cover-service";
import { formatDate } from "../core/format";
import { CoverSettings } from "./CoverSettings";
import { actorProfileOf } from "../core/session-user";
import type { Member } from "../testing/organisation";
import { withRealOrganisation } from "../testing/real-organisation";

/**
 * One organisation serves the whole file. Both tests that save a cover also end it before they
 * finish.
 */
const organisation = withRealOrganisation("KAVYA");
let admin: Member;
let ravi: Member;
let asha: Member;

// The members are created once, before the first test. The 60-second limit at the end replaces
// Vitest's shorter default for hooks.
beforeAll(async () => {
  admin = organisation.admin;
  ravi = await organisation.addMember({ name: "RAVI", role: "authoriser", branchId: "VELSHOR", department: "branch" });
  asha = await organisation.addMember({ name: "ASHA", role: "authoriser", branchId: "OSTRAVEN", department: "service" });
  // DEVAN is a maker and so must be missing from both lists of colleagues expected below.
  await organisation.addMember({ name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
}, 60_000);

/**
 * Renders the settings as `member` sees them, through that member's own cover service. Without
 * `absent` they are the member's own settings; with it, the member arranges that person's cover.
 */
function open(member: Member, absent?: { uid: string; name: string }) {
  render(<CoverSettings actor={actorProfileOf(member.session)} absent={absent} covers={member.services.covers} />);
  return userEvent.setup();
}

// The colleagues arrive from the server after the first paint.
async function choose(user: ReturnType<typeof userEvent.setup>, section: ReturnType<typeof within>, name: string) {
  // `selectOptions` throws when the option is not there yet, so the wait has to come first.
  await section.findByRole("option", { name });
  await user.selectOptions(section.getByLabelText("Who decides meanwhile"), name);
}

describe("cover while I'm away", () => {
  // The rows hold functions because Vitest reads this table while collecting the tests, before
  // `beforeAll` has filled in `ravi` and `admin`.
  it.each<[string, () => Member, () => { uid: string; name: string } | undefined, string, string[]]>([
    ["an authoriser choosing for themselves", () => ravi, () => undefined, "Cover while I'm away", ["ASHA", "KAVYA"]],
    ["an admin arranging an authoriser's cover", () => admin, () => ({ uid: ravi.account.uid, name: "RAVI" }), "Cover for RAVI", ["ASHA"]],
  ])("offers %s the other active authorisers and admins", async (_name, viewer, absent, region, expected) => {
    open(viewer(), absent());
    const select = within(screen.getByRole("region", { name: region })).getByLabelText("Who decides meanwhile");
    // Comparing the whole list also proves who is left out: RAVI does not see himself, and KAVYA
    // arranging RAVI's cover sees neither herself nor RAVI, which leaves ASHA alone.
    await waitFor(() =>
      expect(
        within(select)
          .getAllByRole("option")
          .map((option) => option.textContent),
      ).toEqual(["Choose a colleague", ...expected]),
    );
  });

  it("names a colleague for the days away, shows the cover to both of them, and ends it", async () => {
    const user = open(ravi);
    const section = within(screen.getByRole("region", { name: "Cover while I'm away" }));
    await choose(user, section, "ASHA");
    // The days are left untouched, so both are today: the cover runs at once, and a single day
    // reads "on …" instead of "from … to …".
    await user.click(section.getByRole("button", { name: "Save" }));
    expect(await section.findByText("Cover saved")).toBeTruthy();
    expect((await section.findByText(/decides for you/)).textContent).toMatch(/^Running now ASHA decides for you on /);
    cleanup();

    open(asha);
    const held = within(await screen.findByRole("list"));
    expect(held.getByRole("listitem").textContent).toBe(`Running now RAVI on ${formatDate(localDay())}`);
    cleanup();

    // A fresh render as RAVI has no form state left over, so the cover and its "End cover" button
    // can only come from the subscription.
    const again = open(ravi);
    await again.click(await screen.findByRole("button", { name: "End cover" }));
    expect(await screen.findByText("Cover ended")).toBeTruthy();
    // "Cover ended" follows the answer to the call, while the sentence goes only when the
    // subscription reports the change, so it needs a wait of its own.
    await waitFor(() => expect(screen.queryByText(/decides for you/)).toBeNull());
  });

  // Each row breaks one rule alone, with the first day fixed at 2026-03-10: the first ends a day
  // earlier but has a colleague, the second has days in order, up to 2026-03-12, but nobody
  // chosen.
  it.each<[string, string | null, string, string]>([
    ["a last day before the first", "ASHA", "2026-03-09", "The last day cannot come before the first."],
    ["a cover without a colleague", null, "2026-03-12", "Choose who covers."],
  ])("refuses %s", async (_name, substitute, to, message) => {
    const user = open(ravi);
    const section = within(screen.getByRole("region", { name: "Cover while I'm away" }));
    if (substitute !== null) await choose(user, section, substitute);
    await user.clear(section.getByLabelText("First day"));
    await user.type(section.getByLabelText("First day"), "2026-03-10");
    await user.clear(section.getByLabelText("Last day"));
    await user.type(section.getByLabelText("Last day"), to);
    await user.click(section.getByRole("button", { name: "Save" }));
    // The form sends the request without checking it, so the text compared here is the `message`
    // that `setCover` answered with.
    expect((await section.findByRole("alert")).textContent).toBe(message);
  });

  it("shows an admin's own settings only the covers they hold", async () => {
    open(admin);
    const section = within(screen.getByRole("region", { name: "Covers you hold" }));
    expect(await section.findByText("No one has named you to decide for them.")).toBeTruthy();
    expect(section.queryByLabelText("Who decides meanwhile")).toBeNull();
  });

  it("lets an admin arrange an authoriser's cover", async () => {
    const user = open(admin, { uid: ravi.account.uid, name: "RAVI" });
    const section = within(screen.getByRole("region", { name: "Cover for RAVI" }));
    await choose(user, section, "ASHA");
    await user.click(section.getByRole("button", { name: "Save" }));
    // The signed-in admin is not the absent person, so the sentence gives RAVI's name where RAVI's
    // own settings say "you".
    expect((await section.findByText(/decides for RAVI/)).textContent).toMatch(/^Running now ASHA decides for RAVI on /);
    await user.click(section.getByRole("button", { name: "End cover" }));
    await waitFor(() => expect(section.queryByText(/decides for RAVI/)).toBeNull());
  });
});
