// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { billPicture, type BillPicture } from "../../server/ledger/fixtures/bill-pictures";
import type { Expense, ExpenseFormRecord } from "../core/records";
import { ApprovalQueue } from "../review/ApprovalQueue";
import { ExpenseDialog } from "../shell/ExpenseDialog";
import { actorProfileOf } from "../core/session-user";
import { makeExpenseForm } from "../testing/factories";
import type { Member } from "../testing/organisation";
import { withRealOrganisation } from "../testing/real-organisation";
import { NewExpenseForm } from "./NewExpenseForm";
import type { VoucherServices } from "../parts/voucher-services";

/**
 * One organisation serves all the tests here, and what a test submits stays stored for the next.
 * The tests therefore each attach a different bill: the new PDF, the first picture, its retake and
 * the paid one.
 */
const org = withRealOrganisation();
let maker: Member;
let authoriser: Member;
/**
 * Ids of the expenses stored before the tests, by picture. It is partial because the retaken
 * picture has no expense of its own at the start.
 */
const earlier: Partial<Record<BillPicture, string>> = {};

/**
 * A File built in a test carries only the type it is given, and the form refuses a voucher of no
 * type, so each picture needs its type here.
 */
const TYPES: Record<BillPicture, string> = { "bill.png": "image/png", "bill-retaken.jpg": "image/jpeg", "other-bill.png": "image/png" };
const FIXTURES = join(import.meta.dirname, "../../server/ledger/fixtures");

/**
 * The service reports a refusal as a value, not by throwing. Turning it into an error makes a
 * failed setup stop the run here, instead of showing later as a warning that never appears.
 */
async function submitted(who: Member, form: ExpenseFormRecord): Promise<string> {
  const result = await who.services.expenses.submitExpense(form, actorProfileOf(who.session));
  if (!result.success) throw new Error(result.message);
  return result.id;
}

// Stores the two earlier claims the tests meet: one merely submitted, which may be claimed again
// with a note, and one approved and paid, whose file may not. Both are of 1250 on 2025-03-04,
// which the warnings then read out as ₹1,250.00 on 04/03/2025.
beforeAll(async () => {
  maker = await org.addMember({ name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
  authoriser = await org.addMember({ name: "MEERA", role: "authoriser", branchId: "VELSHOR", department: "branch" });
  const bill = (name: BillPicture) => makeExpenseForm({ amount: 1250, date: "2025-03-04", voucherFile: billPicture(name), voucherName: name });
  earlier["bill.png"] = await submitted(maker, bill("bill.png"));
  const paid = await submitted(maker, bill("other-bill.png"));
  const admin = org.admin.services.expenses;
  const adminActor = actorProfileOf(org.admin.session);
  await admin.approveExpense(paid, adminActor);
  const marked = await admin.markExpensePaid(paid, adminActor, "");
  if (!marked.success) throw new Error(marked.message);
  earlier["other-bill.png"] = paid;
});

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/** The maker's form, checking with the real server and sending through the real service. */
function renderForm() {
  // The form is recorded before the service is called, so the list tells what the form handed
  // over, whether or not the service then accepts it.
  const sent: ExpenseFormRecord[] = [];
  const onSubmit = async (form: ExpenseFormRecord) => {
    sent.push(form);
    await submitted(maker, form);
  };
  render(<NewExpenseForm onSubmit={onSubmit} checkBill={maker.services.claims.check} />);
  return { sent, user: userEvent.setup() };
}

/**
 * Fills the required fields and presses the submit button, leaving the date at its default. It
 * returns without waiting for the bill check, so callers await either the warning or the sent
 * form.
 */
async function fillWith(user: ReturnType<typeof userEvent.setup>, voucher: BillPicture | File) {
  await user.click(screen.getByRole("button", { name: "VELSHOR" }));
  fireEvent.change(screen.getByLabelText("Amount (₹) *"), { target: { value: "1250" } });
  await user.selectOptions(screen.getByLabelText("Account Head *"), "Fuel");
  await user.type(screen.getByLabelText("Purpose / Description *"), "diesel");
  await user.type(screen.getByLabelText("Pay To *"), "devan");
  await user.type(screen.getByLabelText("Pay On Behalf *"), "city fuels");
  await user.click(screen.getByRole("button", { name: "Cash" }));
  const file = voucher instanceof File ? voucher : new File([readFileSync(join(FIXTURES, voucher))], voucher, { type: TYPES[voucher] });
  fireEvent.change(screen.getByLabelText("Upload File"), { target: { files: [file] } });
  // Reading the file is asynchronous. Pressing submit before the voucher is attached would only
  // bring up the message about the missing voucher, and no check would be made.
  await screen.findByText("Voucher attached");
  await user.click(screen.getByRole("button", { name: "Submit Expense" }));
}

/**
 * Its bytes belong to neither stored bill, so the check has no earlier claim to report.
 */
const NEW_PDF = new File(["%PDF-1.4\n% a bill never claimed\n%%EOF\n"], "new.pdf", { type: "application/pdf" });

describe("a bill claimed before, at submit", () => {
  it("sends a bill claimed nowhere at once", async () => {
    const { sent, user } = renderForm();
    await fillWith(user, NEW_PDF);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(sent[0]?.duplicateNote).toBeUndefined();
  });

  it("sends nothing on Cancel and keeps the form as it was", async () => {
    const { sent, user } = renderForm();
    await fillWith(user, "bill.png");
    // The form is emptied only in the step that sends it, which Cancel never reaches. That is why
    // the voucher and the amount are still there afterwards.
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(sent).toEqual([]);
    expect(screen.getByText("Voucher attached")).toBeTruthy();
    expect(screen.getByLabelText("Amount (₹) *")).toHaveProperty("value", "1250");
  });

  it("names the earlier expense and sends the bill anyway only with a note, which the authoriser then sees", async () => {
    const { sent, user } = renderForm();
    // The retake is another file, of another type, yet the warning must name the expense stored
    // with the first picture. As it is not the very file of a paid expense, the way with a note
    // stays open.
    await fillWith(user, "bill-retaken.jpg");
    const warning = await screen.findByRole("alertdialog", {
      name: `This bill was already claimed: ₹1,250.00 on 04/03/2025 by DEVAN (expense ${earlier["bill.png"] ?? ""})`,
    });
    // The first press comes with an empty note: the warning answers with its own message, and
    // nothing reaches the handler.
    await user.click(within(warning).getByRole("button", { name: "Submit anyway" }));
    expect(within(warning).getByText("Say in a few words why this bill is claimed again")).toBeTruthy();
    expect(sent).toEqual([]);

    await user.type(within(warning).getByLabelText("Why claim it again? *"), "Second visit, new bill printed");
    await user.click(within(warning).getByRole("button", { name: "Submit anyway" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.duplicateNote).toBe("Second visit, new bill printed");

    // From here the expense is read back as the authoriser, through a live list. It fills
    // asynchronously, so the search is repeated until an expense with a note turns up.
    const list = authoriser.services.expenses.createLiveList();
    list.follow(actorProfileOf(authoriser.session));
    let noted: Expense | undefined;
    await waitFor(() => {
      noted = list.state().expenses?.find((expense) => expense.duplicateNote !== undefined);
      expect(noted).toBeDefined();
    });
    list.close();
    // The variable is assigned inside a callback, so this check is what lets the compiler treat it
    // as an expense in the two renders below.
    if (noted === undefined) throw new Error("no noted expense");
    const vouchers: VoucherServices = { fetchVoucher: authoriser.services.expenses.fetchVoucher, saveFile: async () => "download", alert: () => undefined };
    const decide = { onApprove: async () => undefined, onReject: async () => undefined, onEditPurpose: async () => undefined };
    render(<ApprovalQueue expenses={[noted]} session={authoriser.session} vouchers={vouchers} {...decide} />);
    expect(screen.getByRole("note", { name: "Bill claimed before" }).textContent).toContain("Second visit, new bill printed");
    render(
      <ExpenseDialog
        expenseId={noted.id}
        expenses={[noted]}
        person={authoriser.session}
        users={[]}
        vouchers={vouchers}
        onGoTo={() => undefined}
        onClose={() => undefined}
      />,
    );
    // The approval queue is still on the page and shows the same note, so the search is limited to
    // the dialog.
    expect(within(screen.getByRole("dialog")).getByText("Second visit, new bill printed")).toBeTruthy();
  });

  it("refuses the very file of a paid expense and offers only to cancel", async () => {
    const { sent, user } = renderForm();
    await fillWith(user, "other-bill.png");
    const warning = await screen.findByRole("alertdialog");
    // The title comes first in the dialog, so its text can be matched from the start. The digits
    // of the voucher number are matched by shape only, as they are given when the expense is paid.
    expect(warning.textContent).toMatch(/^This bill was already paid: ₹1,250\.00 on 04\/03\/2025 by DEVAN \(voucher TRVO-\d{4}-\d{2}-\d{3}\)/);
    expect(within(warning).queryByRole("button", { name: "Submit anyway" })).toBeNull();
    expect(sent).toEqual([]);
  });
});
