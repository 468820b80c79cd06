// Rupee amounts in English words on the Indian scale (crore, lakh, thousand, hundred).

const UNITS = [
  "",
  "One",
  "Two",
  "Three",
  "Four",
  "Five",
  "Six",
  "Seven",
  "Eight",
  "Nine",
  "Ten",
  "Eleven",
  "Twelve",
  "Thirteen",
  "Fourteen",
  "Fifteen",
  "Sixteen",
  "Seventeen",
  "Eighteen",
  "Nineteen",
];
const TENS = ["", "", "Twenty", "Thirty", "Forty", "Fifty", "Sixty", "Seventy", "Eighty", "Ninety"];

const SCALES = [
  { size: 10_000_000, name: "Crore" },
  { size: 100_000, name: "Lakh" },
  { size: 1_000, name: "Thousand" },
] as const;

function belowHundred(n: number): string {
  if (n < 20) return UNITS[n] ?? "";
  const units = n % 10;
  return units === 0 ? (TENS[Math.floor(n / 10)] ?? "") : `${TENS[Math.floor(n / 10)] ?? ""} ${UNITS[units] ?? ""}`;
}

function words(whole: number): string {
  const parts: string[] = [];
  let rest = whole;
  for (const { size, name } of SCALES) {
    const count = Math.floor(rest / size);
    rest %= size;
    // Crores above 99 read as a number of crores: 1,000,000,000 is One Hundred Crore.
    if (count > 0) parts.push(`${words(count)} ${name}`);
  }
  const hundreds = Math.floor(rest / 100);
  if (hundreds > 0) parts.push(`${UNITS[hundreds] ?? ""} Hundred`);
  if (rest % 100 > 0) parts.push(belowHundred(rest % 100));
  return parts.join(" ");
}

/** A whole number of rupees in words without "and" or hyphens: 0 is "Zero", 1,000,000,000 "One Hundred Crore". */
export function amountInWords(n: number): string {
  if (!Number.isFinite(n)) return "Zero";
  const whole = Math.floor(Math.abs(n));
  if (whole === 0) return "Zero";
  return n < 0 ? `Minus ${words(whole)}` : words(whole);
}
