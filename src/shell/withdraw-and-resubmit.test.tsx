// @vitest-environment jsdom
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { todayUtc } from "../capture/form-dates";
import { createCoreServices } from "../core/services";
import { VOUCHER_FILE } from "../testing/sample-voucher";
import type { Expense } from "../core/records";
import { newDevice, TEST_PASSWORD } from "../testing/platform-device";
import { ApplicationRoot } from "./ApplicationRoot";
import { actorProfileOf } from "../core/session-user";
import { makeExpenseForm } from "../testing/factories";
import type { Member } from "../testing/organisation";
import { withRealOrganisation } from "../testing/real-organisation";

/**
 * Shared by both tests, as is the maker, so each test uses an account head of its own to find its
 * row whatever else the list holds.
 */
const org = withRealOrganisation();
let maker: Member;

beforeAll(async () => {
  // This branch is the one whose button the second test expects to be pressed in the refilled
  // form.
  maker = await org.addMember({ name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
});

/** The maker's application, signed in on a device of their own. */
async function openAsMaker() {
  const device = newDevice();
  await org.devices.platform(device).auth.signIn(maker.account.email, TEST_PASSWORD);
  // The platform is asked for again after the sign-in, for the same device, so the application
  // starts where the maker is already signed in.
  const platform = org.devices.platform(device);
  render(<ApplicationRoot services={createCoreServices(platform)} platform={platform} />);
  const user = userEvent.setup();
  await user.click(await within(await screen.findByRole("navigation", { name: "Main menu" })).findByRole("button", { name: /My Expenses/ }));
  return user;
}

async function submit(fields: Parameters<typeof makeExpenseForm>[0]): Promise<string> {
  // The fields are spread last, so a test can replace the date and voucher set here as well as the
  // factory's own values.
  const result = await maker.services.expenses.submitExpense(
    makeExpenseForm({ date: todayUtc(new Date()), voucherFile: VOUCHER_FILE, ...fields }),
    actorProfileOf(maker.session),
  );
  // A refused submission throws its message here, so a test does not go on with an expense that
  // was never stored.
  if (!result.success) throw new Error(result.message);
  return result.id;
}

/** The maker's expenses as the server holds them now. */
async function stored(): Promise<Expense[]> {
  const list = maker.services.expenses.createLiveList();
  list.follow(actorProfileOf(maker.session));
  // The expenses are undefined until the first delivery, which tells "not loaded yet" from an
  // empty list. They are read before the list is closed.
  await waitFor(() => expect(list.state().expenses).toBeDefined());
  const expenses = list.state().expenses ?? [];
  list.close();
  return expenses;
}

/**
 * The head must start the button's name or follow an unbroken run of non-space characters, so a
 * button that mentions it later does not match. It goes into the pattern unescaped and so must
 * hold no special characters; "&" is plain.
 */
const row = (head: string) => screen.findByRole("button", { name: new RegExp(`^\\S*${head}`) });

describe("taking back and starting again", () => {
  it("withdraws the maker's pending expense after the confirmation, and it shows as withdrawn", async () => {
    const id = await submit({ accountHead: "Courier & Postage", amount: 410 });
    const user = await openAsMaker();
    await user.click(await row("Courier & Postage"));
    // This click only opens the confirmation; the withdrawal follows from the next one.
    await user.click(screen.getByRole("button", { name: "Withdraw" }));
    await user.click(screen.getByRole("button", { name: "Yes, withdraw" }));
    expect((await screen.findByRole("status")).textContent).toContain("Expense withdrawn.");
    // The row is looked up again on each attempt, since the list may still show the old status
    // when the toast appears.
    await waitFor(async () => expect((await row("Courier & Postage")).textContent).toContain("Withdrawn"));
    expect((await stored()).find((expense) => expense.id === id)?.status).toBe("withdrawn");
    expect(screen.queryByRole("button", { name: "Withdraw" })).toBeNull();
  });

  it("opens a rejected expense as a new form with its fields and voucher, which the maker submits anew", async () => {
    const id = await submit({
      accountHead: "Pantry & Refreshments",
      amount: 615,
      purposeSuffix: "TEA FOR STAFF",
      purpose: "BEING THE AMOUNT PAID FOR TEA FOR STAFF",
      payerName: "DEVAN",
      payerPhone: "9876543210",
      payeeName: "CHAI POINT",
      paymentMode: "Cheque",
      voucherName: "tea.png",
    });
    // The admin rejects before the maker's application opens; the reason given here is the text
    // expected later in the form's note.
    const rejected = await org.admin.services.expenses.rejectExpense(id, "Wrong amount", actorProfileOf(org.admin.session));
    expect(rejected.success).toBe(true);
    const user = await openAsMaker();
    await waitFor(async () => expect((await row("Pantry & Refreshments")).textContent).toContain("Rejected"));
    await user.click(await row("Pantry & Refreshments"));
    await user.click(screen.getByRole("button", { name: "New from this" }));

    expect(screen.getByRole("heading", { name: "New Expense" })).toBeTruthy();
    expect(screen.getByRole("note").textContent).toContain("Wrong amount");
    // The voucher is awaited, unlike the heading and the note, which must be there as soon as the
    // click is done.
    expect(await screen.findByText("✓ tea.png")).toBeTruthy();
    const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    // The description holds the purposeSuffix, not the full purpose sentence. "Pay To" is filled
    // from payerName and "Pay On Behalf" from payeeName.
    expect([value("Amount (₹) *"), value("Account Head *"), value("Purpose / Description *"), value("Pay To *"), value("Pay On Behalf *")]).toEqual([
      "615",
      "Pantry & Refreshments",
      "TEA FOR STAFF",
      "DEVAN",
      "CHAI POINT",
    ]);
    expect(screen.getByRole("button", { name: "VELSHOR" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Cheque" }).getAttribute("aria-pressed")).toBe("true");

    // Without clearing, the typed digits would join the old ones, as in "615516". The new amount,
    // 516, is also how the fresh expense is told from the rejected one below.
    await user.clear(screen.getByLabelText("Amount (₹) *"));
    await user.type(screen.getByLabelText("Amount (₹) *"), "516");
    await user.click(screen.getByRole("button", { name: "Submit Expense" }));
    // The form asks about the bill first, so its "Sending" line may show before the toast does.
    expect((await screen.findByText("Expense submitted successfully!")).closest("[role=status]")).not.toBeNull();
    // Each attempt opens a new live list through stored(), until the new expense arrives. The
    // payer's phone was not checked in the form, so this is where it is shown to carry over.
    await waitFor(async () => {
      const fresh = (await stored()).find((expense) => expense.amount === 516);
      expect(fresh).toMatchObject({
        status: "pending",
        accountHead: "Pantry & Refreshments",
        payerPhone: "9876543210",
        paymentMode: "Cheque",
        voucherName: "tea.png",
        hasVoucher: true,
      });
    });
    // The first expense keeps its id and its status: submitting the form adds a second expense and
    // does not reopen the rejected one.
    expect((await stored()).find((expense) => expense.id === id)?.status).toBe("rejected");
  });
});
