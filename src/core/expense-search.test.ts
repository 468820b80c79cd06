/*
 * Runs the expense search over six fixed expenses and checks which ids come back. The list is
 * indexed once with expenseSearchFields, and each case passes its criteria through searchItems
 * against that same index. The remaining tables check isSearching and dayOf on their own.
 */
import { describe, expect, it } from "vitest";
import { makeExpense } from "../testing/factories";
import { dayOf, expenseSearchFields, isSearching, NO_CRITERIA, searchIndex, searchItems, type SearchCriteria } from "./expense-search";

/**
 * Each expense is there to be told apart by some case. "undated" has no text and a null day, so it
 * appears only while neither a word nor a valid day narrows the list.
 */
const list = [
  makeExpense({ id: "fuel", amount: 1500, purpose: "BEING THE AMOUNT PAID FOR DIESEL", date: "2024-03-01" }),
  makeExpense({ id: "lakh", amount: 150000, accountHead: "Rent & Lease", purpose: "BEING THE AMOUNT PAID FOR RENT", date: "2024-03-05" }),
  makeExpense({ id: "paise", amount: 99.5, payerName: "MIRA", payeeName: "CHAI POINT", accountHead: "Pantry", purpose: "TEA", date: "2024-03-10" }),
  makeExpense({ id: "maker", amount: 20, submittedByName: "RAVI KUMAR", payeeName: "TOWN TOWING", accountHead: "Towing", purpose: "TOW", date: "2024-03-31" }),
  makeExpense({ id: "numbered", amount: 75, purpose: "BEING THE AMOUNT PAID FOR 30 LITRES", date: "2024-04-01" }),
  makeExpense({ id: "undated", amount: 0, date: "", purpose: "", payerName: "", payeeName: "", accountHead: "", submittedByName: "" }),
];
const index = searchIndex(list, expenseSearchFields);
/**
 * Criteria a case leaves out are filled from NO_CRITERIA, and ids come back in list order, so the
 * comparison checks the order too.
 */
const found = (criteria: Partial<SearchCriteria>) => searchItems(index, { ...NO_CRITERIA, ...criteria }).map((expense) => expense.id);

describe("the search over expenses", () => {
  // A typed amount is stripped of ₹ and commas and compared as a whole number: "₹1,500.00" becomes
  // "1500" and finds "fuel", while "150" equals neither "1500" nor "150000". "30" is no expense's
  // amount and matches through the purpose text. Each word may match in a different field, but all
  // within one expense, so "towing mira" finds none. "2024-03" is not a full day and is treated as
  // an open start.
  it.each([
    ["nothing asked", {}, ["fuel", "lakh", "paise", "maker", "numbered", "undated"]],
    ["an amount in plain digits", { text: "1500" }, ["fuel"]],
    ["an amount with grouping", { text: "1,500" }, ["fuel"]],
    ["an amount with the rupee sign and paise", { text: "₹1,500.00" }, ["fuel"]],
    ["the start of an amount, which is another amount", { text: "150" }, []],
    ["an Indian-grouped lakh", { text: "1,50,000" }, ["lakh"]],
    ["a lakh grouped in thousands", { text: "150,000" }, ["lakh"]],
    ["an amount with paise and a trailing zero", { text: "99.50" }, ["paise"]],
    ["a number in the words", { text: "30" }, ["numbered"]],
    ["the purpose, in any case", { text: "diesel" }, ["fuel"]],
    ["the payer", { text: "Mira" }, ["paise"]],
    ["the payee", { text: "chai" }, ["paise"]],
    ["the account head", { text: "RENT & lease" }, ["lakh"]],
    ["the submitter", { text: "ravi" }, ["maker"]],
    ["every word, in any order", { text: "towing  ravi" }, ["maker"]],
    ["a word nobody has", { text: "towing mira" }, []],
    ["blanks only", { text: "   " }, ["fuel", "lakh", "paise", "maker", "numbered", "undated"]],
    ["from a day, that day included", { from: "2024-03-05" }, ["lakh", "paise", "maker", "numbered"]],
    ["to a day, that day included", { to: "2024-03-05" }, ["fuel", "lakh"]],
    ["one day", { from: "2024-03-10", to: "2024-03-10" }, ["paise"]],
    ["the last day of a month", { from: "2024-03-31", to: "2024-03-31" }, ["maker"]],
    ["a range ending before it starts", { from: "2024-03-10", to: "2024-03-05" }, []],
    ["a range and a word", { from: "2024-03-02", text: "rent" }, ["lakh"]],
    ["a half-typed day, which does not narrow", { from: "2024-03" }, ["fuel", "lakh", "paise", "maker", "numbered", "undated"]],
  ] as const)("%s", (_case, criteria, expected) => {
    expect(found(criteria)).toEqual(expected);
  });

  // Blank text is trimmed away before the check, while a single date is enough without any text.
  it.each([
    [NO_CRITERIA, false],
    [{ ...NO_CRITERIA, text: " " }, false],
    [{ ...NO_CRITERIA, text: "a" }, true],
    [{ ...NO_CRITERIA, to: "2024-03-01" }, true],
  ])("isSearching(%j) is %s", (criteria, expected) => {
    expect(isSearching(criteria)).toBe(expected);
  });

  // The second row is 23:59 local time written as UTC text, which may already name 6 March: at
  // five hours behind UTC it reads 04:59 on the 6th. dayOf must therefore use the local date parts
  // and not cut the day from the text.
  it.each([
    ["2024-03-05", "2024-03-05"],
    [new Date(2024, 2, 5, 23, 59).toISOString(), "2024-03-05"],
    ["", null],
    ["not a time", null],
    [null, null],
  ])("the day of %j is %j", (value, expected) => {
    expect(dayOf(value)).toBe(expected);
  });
});
