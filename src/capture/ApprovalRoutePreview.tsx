/*
 * Turns the amount, expense type and location being typed into a one-line preview of the approval
 * route, worked out afresh on each render.
 */
import { formatAmount } from "@common/amount";
import { approvalRoute } from "@common/org-config";
import { amountValue, type ExpenseForm } from "./expense-form";

/** Who will decide on the expense, shown once an amount above zero is typed. */
export function ApprovalRoutePreview({ form }: { form: Pick<ExpenseForm, "amount" | "expenseType" | "branchLocation"> }) {
  const amount = amountValue(form.amount);
  // Written as a negation so that NaN, which fails every comparison, also shows nothing.
  if (!(amount > 0)) return null;
  const category = form.expenseType === "branch" ? "Branch" : "Service";
  const location = form.branchLocation ? ` · ${form.branchLocation}` : "";
  return (
    <div className="capture-route">
      <p className="capture-route__caption">Approval Route</p>
      <p className="capture-route__line">
        {category}
        {location} • {formatAmount(amount)} → {approvalRoute(form.expenseType, amount).label}
      </p>
    </div>
  );
}
