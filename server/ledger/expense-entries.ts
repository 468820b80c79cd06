import { fieldValue, type WireData } from "@common/wire";
import { changedFields } from "../rules/fields";
import { textOf } from "../rules/member";
import { amountField, type EntryFacts, type LedgerAction } from "./audit-entry";

/** What a change of an expense was, read from the document before and after it. */
export type ExpenseMove =
  "submitted" | "approved" | "rejected" | "paid" | "withdrawn" | "printed" | "backfilled" | "edited" | "headChanged" | "deleted" | "unchanged";

/** The names the backfill fills in; a change of nothing else is no action of anyone's. */
const BACKFILLED = ["approvedByName", "paidByName"];

/** How many times the voucher was printed; 0 for expenses of earlier versions. */
export function voucherPrints(expense: WireData | null): number {
  const prints = expense === null ? undefined : fieldValue(expense, "voucherPrints");
  return typeof prints === "number" ? prints : 0;
}

export function classifyExpense(before: WireData | null, after: WireData | null): ExpenseMove {
  if (after === null) return before === null ? "unchanged" : "deleted";
  if (before === null) return "submitted";
  const status = (data: WireData) => fieldValue(data, "status");
  if (status(before) === "pending" && status(after) === "approved") return "approved";
  if (status(before) === "pending" && status(after) === "rejected") return "rejected";
  if (status(before) === "approved" && status(after) === "paid") return "paid";
  if (status(before) === "pending" && status(after) === "withdrawn") return "withdrawn";
  if (voucherPrints(after) > voucherPrints(before)) return "printed";
  const changed = changedFields(before, after);
  if (changed.length === 0) return "unchanged";
  if (changed.every((name) => BACKFILLED.includes(name))) return "backfilled";
  if (!changed.includes("purpose") && changed.includes("accountHead")) return "headChanged";
  return "edited";
}

/** Who the entry names: the person acting, and the decider of the expense as it then stood. */
export interface ExpenseNames {
  actor: string;
  /** The decider's name, from the expense or else their profile. */
  decider: string;
}

const amountText = (expense: WireData) => {
  const amount = amountField(expense, "amount");
  return amount === "" ? "?" : String(amount);
};

function columns(expense: WireData, names: ExpenseNames): Omit<EntryFacts, "action" | "details"> {
  return {
    expenseDate: textOf(expense, "date"),
    expenseType: textOf(expense, "expenseType"),
    payerName: textOf(expense, "payerName"),
    accountHead: textOf(expense, "accountHead"),
    purpose: textOf(expense, "purpose"),
    amount: amountField(expense, "amount"),
    approvedBy: names.decider,
    approvedByUid: textOf(expense, "approvedBy"),
    status: textOf(expense, "status"),
    branchId: textOf(expense, "branchId"),
    department: textOf(expense, "department"),
    voucherNumber: textOf(expense, "voucherNumber"),
    paymentReference: textOf(expense, "paymentReference"),
  };
}

// A substitute's decision names the absent authoriser it was made for, in the text and as data.
function onBehalf(expense: WireData): { text: string; extra: Partial<EntryFacts> } {
  const uid = textOf(expense, "approvedOnBehalfOf");
  if (uid === "") return { text: "", extra: {} };
  const name = textOf(expense, "approvedOnBehalfOfName");
  return { text: ` on behalf of ${name || uid}`, extra: { metadata: { onBehalfOf: uid, onBehalfOfName: name } } };
}

function editMetadata(before: WireData, after: WireData, move: "edited" | "headChanged"): WireData {
  const changed = changedFields(before, after);
  const metadata: WireData = {};
  if (changed.includes("purpose")) metadata.narration = textOf(after, "purpose");
  if (changed.includes("accountHead")) metadata.accountHead = textOf(after, "accountHead");
  if (move === "edited" && Object.keys(metadata).length === 0) metadata.fields = changed;
  return metadata;
}

/** The entry of a move that someone made; null for the ones that are nobody's action. */
export function expenseFacts(expenseId: string, move: ExpenseMove, before: WireData | null, after: WireData | null, names: ExpenseNames): EntryFacts | null {
  const entry = (action: LedgerAction, expense: WireData, details: string, extra: Partial<EntryFacts> = {}): EntryFacts => ({
    action,
    details,
    expenseId,
    ...columns(expense, names),
    ...extra,
  });
  if (move === "deleted" && before !== null) {
    return entry("EXPENSE_DELETED", before, `${names.actor} deleted ₹${amountText(before)}`, { status: "deleted" });
  }
  if (after === null || move === "unchanged" || move === "backfilled") return null;
  switch (move) {
    case "submitted":
      return entry("EXPENSE_SUBMITTED", after, `${textOf(after, "submittedByName")} submitted ₹${amountText(after)} — ${textOf(after, "accountHead")}`);
    case "approved": {
      const { text, extra } = onBehalf(after);
      return entry("EXPENSE_APPROVED", after, `${names.decider} approved ₹${amountText(after)}${text}`, extra);
    }
    case "rejected": {
      const reason = textOf(after, "rejectionReason");
      const { text, extra } = onBehalf(after);
      return entry("EXPENSE_REJECTED", after, `${names.decider} rejected${text}: "${reason}"`, { reason, ...extra });
    }
    case "withdrawn":
      return entry("EXPENSE_WITHDRAWN", after, `${names.actor || textOf(after, "submittedByName")} withdrew ₹${amountText(after)}`);
    case "paid":
      return entry("EXPENSE_PAID", after, `${textOf(after, "paidByName") || names.actor} marked as paid`);
    case "printed": {
      const copy = voucherPrints(before) > 0;
      const number = textOf(after, "voucherNumber");
      return copy
        ? entry("VOUCHER_REPRINTED", after, `${names.actor} printed a copy of voucher ${number}`)
        : entry("VOUCHER_PRINTED", after, `${names.actor} printed voucher ${number}`);
    }
    case "headChanged":
      return before === null
        ? null
        : entry("ACCOUNT_HEAD_CHANGED", after, `Account head changed to: ${textOf(after, "accountHead")}`, {
            metadata: editMetadata(before, after, move),
          });
    case "edited":
      return before === null ? null : entry("EXPENSE_EDITED", after, `${names.actor} edited fields`, { metadata: editMetadata(before, after, move) });
    // Only a deletion without the expense as it was reaches here: there is nothing to describe.
    case "deleted":
      return null;
  }
}
