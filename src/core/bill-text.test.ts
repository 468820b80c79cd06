/*
 * Runs the bill reader over short invented bills and checks one proposed value per case. Each row
 * gives a name, the bill's text and the fields it expects. The text goes through billProposals, so
 * splitting into lines, figure and date matching and the choice between candidates are exercised
 * together.
 */
import { describe, expect, it } from "vitest";
import { billProposals, type BillProposals } from "./bill-text";

/**
 * Each argument becomes one recognised line. The line breaks matter, because an amount may be
 * taken from the line after its label, as with "NET AMOUNT" followed by "₹ 845.00".
 */
const bill = (...lines: string[]) => lines.join("\n");

describe("the proposals a bill's text makes", () => {
  // Several rows set two candidates against each other: "Amount Payable Rs 2,360.50" has strength
  // 3, while "Total items 4" is ruled out and scores 0, so 2360.5 wins although it comes first.
  it.each<[string, string, Partial<BillProposals>]>([
    ["Indian grouping with the rupee sign", bill("SHARMA TRADERS", "Grand Total ₹1,25,000.00"), { amount: 125000 }],
    ["Rs. with western grouping", bill("CITY FUELS", "Total Rs. 1,250"), { amount: 1250 }],
    ["a bare TOTAL", bill("KAVERI STORES", "TOTAL 1250.00"), { amount: 1250 }],
    ["the grand total over the subtotal and tax", bill("A ONE MART", "Sub Total 1,000.00", "CGST 9% 90.00", "Grand Total 1,180.00"), { amount: 1180 }],
    [
      "a total including tax over the tax lines",
      bill("A ONE MART", "Total Tax 180.00", "Grand Total (incl. GST) 1,180", "Cash 2,000.00", "Change 820.00"),
      { amount: 1180 },
    ],
    ["amount payable over a plain total below it", bill("A ONE MART", "Amount Payable Rs 2,360.50", "Total items 4"), { amount: 2360.5 }],
    ["a total figure recognised onto the next line", bill("A ONE MART", "NET AMOUNT", "₹ 845.00"), { amount: 845 }],
    ["the largest rupee figure without a total line", bill("TEA POINT", "Tea x2 Rs 40.00", "Snacks Rs 60.00"), { amount: 60 }],
    ["the rupee sign read as a percent sign", bill("TEA POINT", "Total %1,250.00"), { amount: 1250 }],
    ["no figure for a phone number, bill number or time", bill("TEA POINT", "Ph 9876543210", "Bill No 20250304117", "10:45"), { amount: null }],
    ["dd/mm/yyyy", bill("KAVERI STORES", "Date: 04/03/2025"), { date: "2025-03-04" }],
    ["dd-mm-yyyy", bill("KAVERI STORES", "Dt 17-11-2024 14:05"), { date: "2024-11-17" }],
    ["a separator recognised as a blank", bill("KAVERI STORES", "Date 05 01-2025"), { date: "2025-01-05" }],
    ["dd-Mon-yyyy", bill("KAVERI STORES", "04-Mar-2025"), { date: "2025-03-04" }],
    ["dd Mon yyyy with a long month", bill("KAVERI STORES", "Bill date 9 March 2025"), { date: "2025-03-09" }],
    ["the labelled date over another date", bill("KAVERI STORES", "Valid till 31/12/2025", "Date 02/01/2025"), { date: "2025-01-02" }],
    ["no date that does not exist", bill("KAVERI STORES", "31/02/2025"), { date: null }],
    ["the shop as the first name line", bill("Tax Invoice", "GSTIN 29ABCDE1234F1Z5", "Sri Lakshmi Hardware", "MG Road"), { payee: "SRI LAKSHMI HARDWARE" }],
    ["no shop when every line is a figure", bill("12345", "1,250.00"), { payee: null }],
  ])("%s", (_case, text, expected) => {
    // Only the fields a row names are compared; an expected null still demands null.
    expect(billProposals(text)).toMatchObject(expected);
  });
});
