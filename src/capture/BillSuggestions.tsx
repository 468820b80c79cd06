/*
 * Shows what was read from a bill as suggestions beside the expense form. A reading passes through
 * three gates: its picture must still be the attached one, it must be finished, and a proposal
 * must differ from what the form holds. The component keeps no state; a tap hands one field to
 * `onUse`, and the suggestion goes away once the form comes back with that value.
 */
import { Button } from "../ui";
import type { ExpenseForm } from "./expense-form";
import type { BillReading } from "./useBillReading";
import "./bill-reading.css";

type Proposed = Pick<ExpenseForm, "amount" | "date" | "payeeName">;
/**
 * The picture is needed only to tell whether the reading still belongs to the form.
 */
type Shown = Proposed & Pick<ExpenseForm, "voucherFile">;

/**
 * Indian digit grouping, always with two decimals: 125000 becomes ₹1,25,000.00.
 */
const RUPEES = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR", minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Rearranges the text without a `Date`, so no time zone can shift the day: "2025-03-04" becomes
 * "04/03/2025".
 */
function shownDate(iso: string): string {
  const [year, month, day] = iso.split("-");
  return `${day}/${month}/${year}`;
}

/**
 * `shown` is for reading, `value` is the exact text that goes into the form.
 */
interface Suggestion {
  field: keyof Proposed;
  label: string;
  shown: string;
  value: string;
}

/**
 * Yields nothing unless the reading is finished. The comparison is on exact text, so a typed
 * "125000.00" does not count as the proposed "125000" and the amount is still offered.
 */
function suggestionsOf(reading: BillReading, form: Proposed): Suggestion[] {
  if (reading.kind !== "read") return [];
  const { amount, date, payee } = reading.proposals;
  const all: (Suggestion | null)[] = [
    amount === null ? null : { field: "amount", label: "Amount", shown: RUPEES.format(amount), value: String(amount) },
    date === null ? null : { field: "date", label: "Date", shown: shownDate(date), value: date },
    payee === null ? null : { field: "payeeName", label: "Pay On Behalf", shown: payee, value: payee },
  ];
  // A proposal already taken, or typed the same, is not offered again.
  return all.filter((suggestion): suggestion is Suggestion => suggestion !== null && form[suggestion.field] !== suggestion.value);
}

export interface BillSuggestionsProps {
  reading: BillReading;
  form: Shown;
  onUse(fields: Partial<Proposed>): void;
}

/** What the attached bill proposes, each taken with one tap; nothing is filled in without one. */
export function BillSuggestions({ reading, form, onUse }: BillSuggestionsProps) {
  // Proposals belong to the picture they were read from; once it is gone from the form, so are they.
  if ((reading.kind === "reading" || reading.kind === "read") && reading.source !== form.voucherFile) return null;
  if (reading.kind === "reading") {
    return (
      <p className="bill-status" role="status">
        Reading the bill…
      </p>
    );
  }
  const suggestions = suggestionsOf(reading, form);
  // Also covers a failed reading, which yields no suggestions, so no empty section with a title is
  // left behind.
  if (suggestions.length === 0) return null;
  return (
    <section className="bill-suggestions" aria-label="From the bill">
      <p className="bill-suggestions__title">From the bill</p>
      <ul className="bill-suggestions__list">
        {suggestions.map((suggestion) => (
          <li key={suggestion.field} className="q-actions q-actions--spread bill-suggestion">
            <span className="bill-suggestion__text">
              {suggestion.label} <span className="bill-suggestion__value">{suggestion.shown}</span>
            </span>
            <Button
              variant="secondary"
              aria-label={`Use ${suggestion.label} ${suggestion.shown}`}
              onClick={() => onUse({ [suggestion.field]: suggestion.value })}
            >
              Use
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}
