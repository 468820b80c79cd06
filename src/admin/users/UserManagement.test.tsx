// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { DeliveredProfile, NewUserRecord, ProfileChanges } from "../../core/records";
import { makeProfile } from "../../testing/factories";
import { UserManagement } from "./UserManagement";

// Unmounts after each test; otherwise the rows of an earlier render would still be found by the
// next test's queries.
afterEach(cleanup);

/**
 * The signed-in person in these tests, since the session carries this id.
 */
const ASHA = makeProfile({ id: "asha", name: "ASHA", role: "admin", email: "asha@tarvo.example", phone: "9000000001", branchId: "CASTELMOOR" });
/**
 * Has no phone, so a PIN can be saved alone and an incomplete phone can be tried from an empty
 * field.
 */
const DEVAN = makeProfile({ id: "devan", name: "DEVAN", role: "maker", email: "devan@tarvo.example", phone: "", branchId: "VELSHOR" });
/**
 * Covers the gaps in a row: a role that the role table lacks, no place, and a name in lower case.
 */
const MIRA = makeProfile({ id: "mira", name: "mira", role: "accountant", email: "mira@tarvo.example", phone: "9000000003", branchId: "" });

/**
 * What the screen asked its callbacks to do, in order. An empty list therefore proves that nothing
 * was sent.
 */
interface Calls {
  added: NewUserRecord[];
  deleted: string[];
  updated: [string, ProfileChanges][];
}

/**
 * Renders the screen with callbacks that only record and resolve at once. The list of users does
 * not react to them, so a removed member stays in view unless the test renders again.
 */
function renderScreen(users: readonly DeliveredProfile[] = [ASHA, DEVAN, MIRA]) {
  const calls: Calls = { added: [], deleted: [], updated: [] };
  const view = render(
    <UserManagement
      users={users}
      session={{ id: ASHA.id }}
      exampleEmail="someone@tarvo.example"
      onAddUser={async (record) => void calls.added.push(record)}
      onDeleteUser={async (id) => void calls.deleted.push(id)}
      onUpdateUser={async (id, changes) => void calls.updated.push([id, changes])}
    />,
  );
  return { calls, user: userEvent.setup(), view };
}

/**
 * Searches only inside the add form, apart from the similar fields of an open edit panel.
 */
const form = () => within(screen.getByRole("form", { name: "Add member" }));
/**
 * Finds the row by its exact name on every call, so it also works after the list has been drawn
 * again. It throws when there is no such row, because a check that a button is absent would
 * otherwise pass for the wrong reason.
 */
const rowOf = (name: string) => {
  const row = screen.getAllByTestId("member-row").find((candidate) => within(candidate).queryByText(name, { exact: true }));
  if (!row) throw new Error(`No row for ${name}`);
  return within(row);
};
/**
 * The texts include a placeholder such as "Select...", so it counts towards the length of the
 * list.
 */
const optionTexts = (label: string) =>
  within(form().getByLabelText(label))
    .getAllByRole("option")
    .map((option) => option.textContent);

/**
 * Leaves role and department at their defaults and types the rest untidily, with spaces, capitals
 * and a dash, so that the record sent shows what was cleaned up.
 */
async function fillValidForm(user: ReturnType<typeof userEvent.setup>) {
  await user.type(form().getByLabelText("Email * (employee will sign in with this)"), "  Noor@Tarvo.Example ");
  await user.type(form().getByLabelText("Name *"), "noor");
  await user.selectOptions(form().getByLabelText("Location *"), "FYRNE");
  await user.type(form().getByLabelText("Phone *"), "98765-43210");
  await user.type(form().getByLabelText("PIN *"), "4321");
}

describe("arranging an authoriser's cover", () => {
  // Meets every condition for a cover, and the two cases after the first each break one of them.
  // The uid is given because the panel text below shows it.
  const RAVI = makeProfile({ id: "ravi", uid: "ravi", name: "RAVI", role: "authoriser", branchId: "VELSHOR", isActive: true, isPending: false });
  const cases: [string, DeliveredProfile, boolean][] = [
    ["an active authoriser", RAVI, true],
    ["a deactivated authoriser", { ...RAVI, isActive: false }, false],
    ["an invited authoriser who has not signed up", { ...RAVI, isPending: true }, false],
    ["a maker", { ...DEVAN, isActive: true }, false],
  ];

  // The last value of each case tells whether the button is expected; where it is, the test also
  // opens and closes the panel.
  it.each(cases)("%s is offered a cover: %s", async (_name, profile, offered) => {
    render(
      <UserManagement
        users={[ASHA, profile]}
        session={{ id: ASHA.id }}
        onAddUser={async () => undefined}
        onDeleteUser={async () => undefined}
        onUpdateUser={async () => undefined}
        renderCover={(absent) => <p>{`Cover panel of ${absent.name} (${absent.uid})`}</p>}
      />,
    );
    // The button shows just "Cover"; the member's name is in its accessible label.
    const button = rowOf(profile.name).queryByRole("button", { name: `Cover for ${profile.name}` });
    expect(button !== null).toBe(offered);
    // For members without the button, its absence was the whole check.
    if (button === null) return;
    const user = userEvent.setup();
    await user.click(button);
    expect(rowOf(profile.name).getByText(`Cover panel of ${profile.name} (ravi)`)).toBeTruthy();
    // The same button closes the panel, so it has to stay in place while the panel is open.
    await user.click(button);
    expect(rowOf(profile.name).queryByText(/^Cover panel/)).toBeNull();
  });
});

describe("the header and the member list", () => {
  it("counts the members and shows each row's badge, role and place", () => {
    renderScreen();
    expect(screen.getByText("Team Management")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Manage Users", level: 1 })).toBeTruthy();
    expect(screen.getByText("3 members registered")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "👥 Members (3)" })).toBeTruthy();
    // The parent's text joins role and place, which also checks the separator between them.
    expect(rowOf("DEVAN").getByText("Maker").parentElement?.textContent).toBe("Maker · VELSHOR");
    // A role without a row in the role table shows its code, in the accent colour, and no place when there is none.
    expect(rowOf("mira").getByText("accountant").className).toBe("users-role-text--none");
    // Without a place the separator is gone too.
    expect(rowOf("mira").getByText("accountant").parentElement?.textContent).toBe("accountant");
    // The badge shows a capital although the name is written in lower case.
    expect(rowOf("mira").getByText("M").className).toContain("users-role--none");
  });

  it("marks the signed-in person's row, which offers Edit but no delete", () => {
    renderScreen();
    const own = rowOf("ASHA");
    expect(own.getByText("You")).toBeTruthy();
    expect(own.getByRole("button", { name: "✏ Edit" })).toBeTruthy();
    // Searches by accessible label, as the button itself shows only an icon.
    expect(own.queryByRole("button", { name: /Remove/ })).toBeNull();
    expect(rowOf("DEVAN").getByRole("button", { name: "Remove DEVAN" })).toBeTruthy();
  });

  it("offers the e-mail entry without capitals or correction, with the example address", () => {
    renderScreen();
    const email = form().getByLabelText("Email * (employee will sign in with this)");
    expect([email.getAttribute("placeholder"), email.getAttribute("autocapitalize"), email.getAttribute("autocorrect")]).toEqual([
      "someone@tarvo.example",
      "off",
      "off",
    ]);
  });
});

describe("adding a member", () => {
  it("shows the messages of an empty form under their fields and sends nothing", async () => {
    const { calls, user } = renderScreen();
    await user.click(form().getByRole("button", { name: "Add" }));
    const messages = [
      ["Name *", "Required"],
      ["Email * (employee will sign in with this)", "Email required"],
      ["Location *", "Select a branch / location"],
      ["Phone *", "10-digit number required"],
      ["PIN *", "4-digit PIN required"],
    ];
    // Follows aria-describedby from each field to its message, so a message shown under the wrong
    // field would fail the test.
    for (const [label, message] of messages) {
      const field = form().getByLabelText(label ?? "");
      expect([field.getAttribute("aria-invalid"), document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent]).toEqual([
        "true",
        message,
      ]);
    }
    // The role starts with a valid choice and so has no message; the attribute is then absent, not
    // "false".
    expect(form().getByLabelText("Role *").getAttribute("aria-invalid")).toBeNull();
    expect(calls.added).toEqual([]);
  });

  it("sends an accepted member cleaned up, and empties the form and its messages at once", async () => {
    const { calls, user } = renderScreen();
    // Submits the empty form first, so that there are messages which the accepted attempt has to
    // clear.
    await user.click(form().getByRole("button", { name: "Add" }));
    await fillValidForm(user);
    await user.click(form().getByRole("button", { name: "Add" }));
    // The address is trimmed and in lower case, the name in capitals, and the phone is without its
    // dash.
    expect(calls.added).toEqual([
      { name: "NOOR", email: "noor@tarvo.example", role: "maker", department: "branch", branchId: "FYRNE", phone: "9876543210", pin: "4321" },
    ]);
    // Read straight after the click, without waiting for any change in the list of users.
    expect(form().getByLabelText<HTMLInputElement>("Name *").value).toBe("");
    expect(form().getByLabelText<HTMLSelectElement>("Location *").value).toBe("");
    expect(screen.queryByText("Required")).toBeNull();
  });

  // Each case repeats just one value of ASHA's, the e-mail in the first and the phone in the
  // second. The capitals in the address show that the comparison ignores case.
  it.each([
    ["ASHA@tarvo.EXAMPLE", "98765 43210", "Email * (employee will sign in with this)", "Email already registered"],
    ["noor@tarvo.example", "9000000001", "Phone *", "Phone already registered"],
  ])("refuses %s / %s as already listed", async (email, phone, label, message) => {
    const { calls, user } = renderScreen();
    await user.type(form().getByLabelText("Email * (employee will sign in with this)"), email);
    await user.type(form().getByLabelText("Name *"), "NOOR");
    await user.selectOptions(form().getByLabelText("Location *"), "FYRNE");
    await user.type(form().getByLabelText("Phone *"), phone);
    await user.type(form().getByLabelText("PIN *"), "4321");
    await user.click(form().getByRole("button", { name: "Add" }));
    const field = form().getByLabelText(label);
    expect(document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent).toBe(message);
    expect(calls.added).toEqual([]);
  });

  it("empties the location when the department changes, but not when the role does", async () => {
    const { user } = renderScreen();
    // A function, so each check reads the select as it is at that moment.
    const location = () => form().getByLabelText<HTMLSelectElement>("Location *");
    await user.selectOptions(location(), "OSTRAVEN");
    await user.selectOptions(form().getByLabelText("Role *"), "Admin");
    // Admin was offered the chosen department as well, and the role change left both alone.
    expect(location().value).toBe("OSTRAVEN");
    expect(optionTexts("Dept *")).toEqual(["Branch", "Service", "All Departments"]);
    await user.selectOptions(form().getByLabelText("Dept *"), "All Departments");
    expect(location().value).toBe("");
    // Nine locations and the "Select..." entry.
    expect(optionTexts("Location *")).toHaveLength(10);
    await user.selectOptions(form().getByLabelText("Dept *"), "Service");
    expect(optionTexts("Location *")).toEqual(["Select...", "OSTRAVEN", "CASTELMOOR"]);
  });

  it("keeps a department the new role is not offered, shown but no longer choosable", async () => {
    const { user } = renderScreen();
    // All Departments has to be chosen under a role that offers it before the change to Maker can
    // leave it behind.
    await user.selectOptions(form().getByLabelText("Role *"), "Super Admin");
    await user.selectOptions(form().getByLabelText("Dept *"), "All Departments");
    await user.selectOptions(form().getByLabelText("Role *"), "Maker");
    const department = form().getByLabelText<HTMLSelectElement>("Dept *");
    // The value is "all", while the option's text is "All Departments".
    expect(department.value).toBe("all");
    expect(within(department).getByRole<HTMLOptionElement>("option", { name: "All Departments" }).disabled).toBe(true);
    expect(optionTexts("Role *")).toEqual(["Maker", "Authoriser", "Admin", "Super Admin"]);
  });
});

describe("editing a member", () => {
  it("opens one panel at a time, with the phone filled in and an empty PIN, and no delete control", async () => {
    const { user } = renderScreen();
    await user.click(rowOf("mira").getByRole("button", { name: "✏ Edit" }));
    expect(rowOf("mira").getByLabelText<HTMLInputElement>("Phone").value).toBe("9000000003");
    // The stored PIN is not filled in; an empty field here means that the PIN stays as it is.
    expect(rowOf("mira").getByLabelText<HTMLInputElement>("PIN").value).toBe("");
    expect(rowOf("mira").queryByRole("button", { name: /Remove|✏ Edit/ })).toBeNull();
    // Opening a second panel closes the first without a save or cancel.
    await user.click(rowOf("DEVAN").getByRole("button", { name: "✏ Edit" }));
    expect(rowOf("mira").queryByLabelText("Phone")).toBeNull();
    expect(rowOf("DEVAN").getByLabelText("PIN")).toBeTruthy();
  });

  // Each case gives the typed phone, the typed PIN and the updates expected. Only complete values
  // are sent: an empty phone is left out of the first, while nine digits or a 3-digit PIN lead to
  // no update at all.
  it.each<[string, string, string, [string, ProfileChanges][]]>([
    ["a new PIN alone on a member without a phone", "", "7890", [["devan", { pin: "7890" }]]],
    ["a 9-digit phone and an empty PIN", "987654321", "", []],
    ["a phone typed with dashes and a PIN with letters", "98765-432-10", "7a8b9c0", [["devan", { phone: "9876543210", pin: "7890" }]]],
    ["a 3-digit PIN", "", "789", []],
  ])("saving %s", async (_case, phone, pin, sent) => {
    const { calls, user } = renderScreen();
    await user.click(rowOf("DEVAN").getByRole("button", { name: "✏ Edit" }));
    // An empty text in the table means that the field is left as it was opened.
    if (phone) await user.type(rowOf("DEVAN").getByLabelText("Phone"), phone);
    if (pin) await user.type(rowOf("DEVAN").getByLabelText("PIN"), pin);
    await user.click(rowOf("DEVAN").getByRole("button", { name: "✓ Save Changes" }));
    expect(calls.updated).toEqual(sent);
    // The panel closes in each case, also when nothing was sent.
    expect(rowOf("DEVAN").queryByLabelText("PIN")).toBeNull();
  });

  it("lets the signed-in person save their own row: the operation is the one that refuses", async () => {
    const { calls, user } = renderScreen();
    await user.click(rowOf("ASHA").getByRole("button", { name: "✏ Edit" }));
    await user.type(rowOf("ASHA").getByLabelText("PIN"), "1111");
    await user.click(rowOf("ASHA").getByRole("button", { name: "✓ Save Changes" }));
    // The phone was filled in when the panel opened, so it goes along unchanged with the new PIN.
    expect(calls.updated).toEqual([["asha", { phone: "9000000001", pin: "1111" }]]);
  });

  it("cancels without sending, and opens again with an empty PIN", async () => {
    const { calls, user } = renderScreen();
    await user.click(rowOf("DEVAN").getByRole("button", { name: "✏ Edit" }));
    await user.type(rowOf("DEVAN").getByLabelText("PIN"), "7890");
    await user.click(rowOf("DEVAN").getByRole("button", { name: "Cancel" }));
    // Opening again must start from the profile, not from the values that were cancelled.
    await user.click(rowOf("DEVAN").getByRole("button", { name: "✏ Edit" }));
    expect(rowOf("DEVAN").getByLabelText<HTMLInputElement>("PIN").value).toBe("");
    expect(calls.updated).toEqual([]);
  });

  it("keeps the open panel and the typed values when the list is delivered again", async () => {
    const { user, view } = renderScreen();
    await user.click(rowOf("DEVAN").getByRole("button", { name: "✏ Edit" }));
    // Half a PIN, to be found again after the list has been replaced.
    await user.type(rowOf("DEVAN").getByLabelText("PIN"), "78");
    // The new member comes first and moves DEVAN down, so the open panel has to follow the
    // member's id and not the position in the list.
    view.rerender(
      <UserManagement
        users={[makeProfile({ id: "new", name: "NEW" }), ASHA, DEVAN, MIRA]}
        session={{ id: ASHA.id }}
        onAddUser={async () => undefined}
        onDeleteUser={async () => undefined}
        onUpdateUser={async () => undefined}
      />,
    );
    expect(screen.getByText("4 members registered")).toBeTruthy();
    expect(rowOf("DEVAN").getByLabelText<HTMLInputElement>("PIN").value).toBe("78");
  });
});

describe("deactivating a member", () => {
  // The control offers the opposite of the present state, and the mark in the row appears only for
  // a deactivated member.
  it.each([
    { isActive: true, control: "Deactivate DEVAN", sent: { isActive: false }, marked: false },
    { isActive: false, control: "Reactivate DEVAN", sent: { isActive: true }, marked: true },
  ])("an active $isActive member offers $control, which sends $sent", async ({ isActive, control, sent, marked }) => {
    const { calls, user } = renderScreen([ASHA, { ...DEVAN, isActive }]);
    expect(rowOf("DEVAN").queryByText("Deactivated") !== null).toBe(marked);
    // The pattern matches Deactivate and Reactivate alike, so neither is offered on the signed-in
    // person's own row.
    expect(rowOf("ASHA").queryByRole("button", { name: /activate/ })).toBeNull();
    await user.click(rowOf("DEVAN").getByRole("button", { name: control }));
    // Only the flag is sent; phone and PIN stay out of the update.
    expect(calls.updated).toEqual([["devan", sent]]);
  });
});

describe("removing a member", () => {
  it("asks on one row at a time; No keeps the member, Yes removes", async () => {
    const { calls, user } = renderScreen();
    await user.click(rowOf("DEVAN").getByRole("button", { name: "Remove DEVAN" }));
    expect(rowOf("DEVAN").getByText("Sure?")).toBeTruthy();
    await user.click(rowOf("mira").getByRole("button", { name: "Remove mira" }));
    // Asking about mira has withdrawn the question about DEVAN, so a late Yes cannot hit the wrong
    // row.
    expect(rowOf("DEVAN").queryByText("Sure?")).toBeNull();
    await user.click(rowOf("mira").getByRole("button", { name: "No" }));
    expect(rowOf("mira").queryByText("Sure?")).toBeNull();
    // Neither opening the two questions nor answering No has removed anyone.
    expect(calls.deleted).toEqual([]);
    await user.click(rowOf("DEVAN").getByRole("button", { name: "Remove DEVAN" }));
    await user.click(rowOf("DEVAN").getByRole("button", { name: "Yes" }));
    expect(calls.deleted).toEqual(["devan"]);
    // The row is still there because the recording callback does not change the list; only the
    // question has closed.
    expect(rowOf("DEVAN").queryByText("Sure?")).toBeNull();
  });
});
