// What a bill's recognised text proposes for the expense form: the amount paid, the bill's date and
// the shop. Recognised text is noisy, so each reading is a proposal the person accepts or ignores;
// when a value cannot be told with some confidence there is no proposal rather than a guess.

export interface BillProposals {
  /** Rupees, as the bill states them. */
  amount: number | null;
  /** The bill's date as YYYY-MM-DD. */
  date: string | null;
  /** The shop's name, in capitals as the form keeps names. */
  payee: string | null;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

// dd/mm/yyyy, dd-mm-yyyy and dd.mm.yyyy (two-digit years too), and dd-Mon-yyyy / dd Mon yyyy. A
// separator the recogniser lost to a blank still counts.
const NUMERIC_DATE = /\b(\d{1,2})(?:\s?[/.-]\s?|\s)(\d{1,2})\s?[/.-]\s?(\d{4}|\d{2})\b/g;
const NAMED_DATE = /\b(\d{1,2})[\s-]*([A-Za-z]{3})[A-Za-z]*[\s,-]*(\d{4}|\d{2})\b/g;

// A rupee figure: Indian grouping (1,25,000), western grouping (125,000) or none, then paise.
// The rupee sign is often read as "%", "Z" or "F" by the recogniser; "Rs", "INR" are spelt out.
const AMOUNT = /(₹|rs\.?|inr|[%zf](?=\s?\d))?\s*((?:\d{1,3}(?:,\d{2,3})+)|\d+)(?:\s?[.,]\s?(\d{2}))?(?!\d)/gi;

// Strongest first: the figure to pay, then a plain total; a subtotal only as a last resort.
const TOTAL_WORDS: readonly [RegExp, number][] = [
  [/grand\s*total|amount\s*payable|net\s*payable|total\s*payable|amount\s*due|net\s*amount|bill\s*amount|total\s*amount/i, 3],
  [/\btotal\b|\btota1\b|\bt0tal\b/i, 2],
];
// Tax lines are not totals, but a total "incl. GST" is.
const NOT_TOTAL = /sub\s*-?\s*total|total\s*(items?|qty|quantity)|\b[csi]gst\b|total\s*tax|(tax|gst)\s*amount|discount|saved|round/i;
// Lines that name the document rather than the shop.
const NOT_A_NAME = /invoice|receipt|bill\b|cash\s*memo|gstin|gst\s*no|phone|ph[.:]|mob|tel|date|time|welcome|thank|www\.|@|^\s*no\b/i;

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

function isoDate(day: number, month: number, year: number): string | null {
  const fullYear = year < 100 ? 2000 + year : year;
  if (month < 1 || month > 12 || day < 1 || fullYear < 2000 || fullYear > 2099) return null;
  const last = new Date(Date.UTC(fullYear, month, 0)).getUTCDate();
  return day > last ? null : `${fullYear}-${pad(month)}-${pad(day)}`;
}

function datesIn(line: string): string[] {
  const found: string[] = [];
  for (const match of line.matchAll(NUMERIC_DATE)) {
    const date = isoDate(Number(match[1]), Number(match[2]), Number(match[3]));
    if (date !== null) found.push(date);
  }
  for (const match of line.matchAll(NAMED_DATE)) {
    const month = MONTHS.indexOf((match[2] ?? "").toLowerCase()) + 1;
    const date = month > 0 ? isoDate(Number(match[1]), month, Number(match[3])) : null;
    if (date !== null) found.push(date);
  }
  return found;
}

/** The bill's date: the first on a line that says "date", else the first date at all. */
export function billDate(lines: readonly string[]): string | null {
  const labelled = lines.filter((line) => /dat[ea]|dt\b/i.test(line)).flatMap(datesIn)[0];
  return labelled ?? lines.flatMap(datesIn)[0] ?? null;
}

interface Figure {
  value: number;
  marked: boolean;
  paise: boolean;
}

// Dates, times and long digit runs (phone numbers, GSTIN, bill numbers) are taken out first so
// their digits are not read as money.
function figuresIn(line: string): Figure[] {
  const cleaned = line
    .replace(NUMERIC_DATE, " ")
    .replace(NAMED_DATE, " ")
    .replace(/\b\d{1,2}:\d{2}(:\d{2})?\b/g, " ")
    .replace(/\d{8,}/g, " ");
  const figures: Figure[] = [];
  for (const match of cleaned.matchAll(AMOUNT)) {
    const whole = (match[2] ?? "").replace(/,/g, "");
    if (whole.length > 7) continue;
    const value = Number(`${whole}.${match[3] ?? "00"}`);
    if (Number.isFinite(value) && value > 0) figures.push({ value, marked: match[1] !== undefined, paise: match[3] !== undefined });
  }
  return figures;
}

function totalStrength(line: string): number {
  if (NOT_TOTAL.test(line)) return 0;
  return TOTAL_WORDS.find(([words]) => words.test(line))?.[1] ?? 0;
}

/** The amount paid: the last figure on the strongest total line, else the largest figure marked as rupees or with paise. */
export function billAmount(lines: readonly string[]): number | null {
  let best: { strength: number; value: number } | null = null;
  for (const [index, line] of lines.entries()) {
    const strength = totalStrength(line);
    if (strength === 0) continue;
    // A total's figure is sometimes recognised onto the line below its label.
    const figures = figuresIn(line);
    const figure = figures.length > 0 ? figures.at(-1) : figuresIn(lines[index + 1] ?? "").at(-1);
    if (figure === undefined) continue;
    // Later totals win among equals: a grand total sits below the subtotals and taxes.
    if (best === null || strength >= best.strength) best = { strength, value: figure.value };
  }
  if (best !== null) return best.value;
  const money = lines.flatMap(figuresIn).filter((figure) => figure.marked || figure.paise);
  return money.length === 0 ? null : Math.max(...money.map((figure) => figure.value));
}

/** The shop: the first line near the top that reads as a name (mostly letters, not a document title or contact line). */
export function billPayee(lines: readonly string[]): string | null {
  for (const line of lines.slice(0, 6)) {
    const text = line
      .replace(/[^A-Za-z0-9&.'\- ]/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    const letters = text.replace(/[^A-Za-z]/g, "").length;
    if (letters < 3 || letters < text.replace(/\s/g, "").length * 0.7 || NOT_A_NAME.test(text)) continue;
    return text.toUpperCase();
  }
  return null;
}

/** The proposals a bill's recognised text makes. */
export function billProposals(text: string): BillProposals {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  return { amount: billAmount(lines), date: billDate(lines), payee: billPayee(lines) };
}
