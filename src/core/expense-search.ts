// The search and date range of the long lists. Each list builds its index once per delivery, so a
// keystroke costs one substring test per item rather than lower-casing every field again.

/** What a person typed and picked: From and To are "YYYY-MM-DD" days, both included, "" for open. */
export interface SearchCriteria {
  text: string;
  from: string;
  to: string;
}

export const NO_CRITERIA: SearchCriteria = { text: "", from: "", to: "" };

/** The fields of an item the search reads; absent ones count as empty. */
export interface SearchFields {
  texts: readonly (string | null | undefined)[];
  amount?: number | string | null;
  /** The item's day, "YYYY-MM-DD"; null when it has none, which no date range admits. */
  day: string | null;
}

export interface SearchEntry<Item> {
  item: Item;
  text: string;
  /** The amount as plain digits ("1500", "99.5"), "" for none. */
  amount: string;
  day: string | null;
}

const NUMBER_LIKE = /^₹?[\d,]+(\.\d*)?$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function amountKey(amount: SearchFields["amount"]): string {
  if (amount === "" || amount === null || amount === undefined) return "";
  const value = Number(amount);
  return Number.isFinite(value) ? String(value) : "";
}

/** The lower-cased text a search runs over. */
export function searchText(fields: SearchFields): string {
  return fields.texts
    .filter((text): text is string => typeof text === "string" && text !== "")
    .join("\n")
    .toLowerCase();
}

/** The entries of a list: each item with its search text, amount and day, in the list's order. */
export function searchIndex<Item>(items: readonly Item[], fieldsOf: (item: Item) => SearchFields): SearchEntry<Item>[] {
  return items.map((item) => {
    const fields = fieldsOf(item);
    return { item, text: searchText(fields), amount: amountKey(fields.amount), day: fields.day };
  });
}

// A number finds the expenses of exactly that amount, typed with or without its grouping commas,
// rupee sign or trailing zeros ("1500", "1,500", "₹1,500.00"), and any text that holds it as typed.
function termMatches(entry: SearchEntry<unknown>, term: string): boolean {
  if (entry.text.includes(term)) return true;
  if (entry.amount === "" || !NUMBER_LIKE.test(term)) return false;
  const digits = term.replace(/[₹,]/g, "");
  return digits !== "" && String(Number(digits)) === entry.amount;
}

function inRange(day: string | null, from: string, to: string): boolean {
  if (from === "" && to === "") return true;
  if (day === null) return false;
  return (from === "" || day >= from) && (to === "" || day <= to);
}

/** Whether any criterion narrows the list. */
export function isSearching(criteria: SearchCriteria): boolean {
  return criteria.text.trim() !== "" || criteria.from !== "" || criteria.to !== "";
}

/** The items whose text holds every typed word (without regard to case) and whose day is in range, order kept. */
export function searchItems<Item>(index: readonly SearchEntry<Item>[], criteria: SearchCriteria): Item[] {
  const terms = criteria.text
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term !== "");
  const from = DAY.test(criteria.from) ? criteria.from : "";
  const to = DAY.test(criteria.to) ? criteria.to : "";
  const shown: Item[] = [];
  for (const entry of index) {
    if (inRange(entry.day, from, to) && terms.every((term) => termMatches(entry, term))) shown.push(entry.item);
  }
  return shown;
}

/** The "YYYY-MM-DD" day of a stored day or time, in the device's time zone for a time; null when unreadable. */
export function dayOf(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return null;
  if (typeof value === "string" && DAY.test(value)) return value;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  const pad = (part: number) => String(part).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The fields an expense is found by: purpose, payer, payee, account head, submitter and amount, on its expense date. */
export function expenseSearchFields(expense: {
  purpose?: string | null;
  payerName?: string | null;
  payeeName?: string | null;
  accountHead?: string | null;
  submittedByName?: string | null;
  amount?: number | string | null;
  date?: string | null;
}): SearchFields {
  return {
    texts: [expense.purpose, expense.payerName, expense.payeeName, expense.accountHead, expense.submittedByName],
    amount: expense.amount,
    day: dayOf(expense.date),
  };
}
