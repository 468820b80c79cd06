/*
 * Pins down the expense form's life from a blank or earlier expense, through validation, to the
 * payload handed over. The cases start from one valid form or one rejected expense and override a
 * few fields, so a result can be traced to those fields. Time is passed in as fixed instants and
 * never read from the clock, which lets the date rules be tested at the edges of the UTC day and
 * around clock changes.
 */
import { describe, expect, it } from "vitest";
import { backdateLimit } from "./form-dates";
import { makeExpense } from "../testing/factories";
import { formFromExpense, formPayload, initialForm, PAYER_CONTACT_MESSAGE, validateForm, type ExpenseForm, type FormErrors } from "./expense-form";

/**
 * Mid-morning UTC, so initialForm proposes 2024-03-10, and the backdate limit falls during 3
 * March, after that day's midnight UTC.
 */
const NOW = new Date("2024-03-10T10:00:00Z");

/**
 * Passes all the rules as it stands; payerPhone stays "" from initialForm, which is allowed. The
 * overrides are spread last so that they win over the defaults.
 */
function validForm(fields: Partial<ExpenseForm> = {}): ExpenseForm {
  return {
    ...initialForm(NOW),
    amount: "1500",
    purposeSuffix: "OFFICE RENT",
    accountHead: "Rent & Lease",
    branchLocation: "VELSHOR",
    payerName: "DEVAN",
    payeeName: "TARVO",
    paymentMode: "Cash",
    voucherFile: "data:image/png;base64,iVBORw0KGgo=",
    voucherName: "bill.png",
    ...fields,
  };
}

describe("validateForm", () => {
  it("accepts a complete form", () => {
    expect(validateForm(validForm(), NOW)).toEqual({});
  });

  // Each row gives a label, the overrides and the whole expected error map. The empty date yields
  // just "Required" because its midnight is NaN: both comparisons in dateProblem are false, so no
  // later date rule replaces the message. An empty amount also becomes NaN, which fails the test
  // for being above zero.
  const RULES: ReadonlyArray<readonly [string, Partial<ExpenseForm>, FormErrors]> = [
    ["empty date", { date: "" }, { date: "Required" }],
    ["empty amount", { amount: "" }, { amount: "Valid amount required" }],
    ["zero amount", { amount: "0" }, { amount: "Valid amount required" }],
    ["negative amount", { amount: "-5" }, { amount: "Valid amount required" }],
    ["no location", { branchLocation: "" }, { branchLocation: "Select a branch / location" }],
    ["blank purpose", { purposeSuffix: "   " }, { purpose: "Required" }],
    ["no account head", { accountHead: "" }, { accountHead: "Select an account head" }],
    ["blank payer", { payerName: "  " }, { payerName: "Required" }],
    ["unreadable contact", { payerPhone: "12345" }, { payerPhone: PAYER_CONTACT_MESSAGE }],
    ["blank payee", { payeeName: "" }, { payeeName: "Required" }],
    ["no payment mode", { paymentMode: "" }, { paymentMode: "Select payment mode" }],
    ["no voucher", { voucherFile: null, voucherName: "" }, { voucherFile: "Voucher upload is mandatory" }],
  ];
  it.each(RULES)("%s", (_case, fields, errors) => {
    // Compares the complete map, so a row also fails if its override trips a second rule.
    expect(validateForm(validForm(fields), NOW)).toEqual(errors);
  });

  it("reports every failed rule at once, and a new form fails all but the date", () => {
    // Both lists are sorted because the map's keys follow the order of the rules. The date is
    // absent since initialForm fills it in, and payerPhone since an empty contact is valid.
    expect(Object.keys(validateForm(initialForm(NOW), NOW)).sort()).toEqual(
      ["accountHead", "amount", "branchLocation", "payeeName", "payerName", "paymentMode", "purpose", "voucherFile"].sort(),
    );
  });

  it.each(["", "9876543210", "name@oksbi"])("passes the optional contact %j", (payerPhone) => {
    expect(validateForm(validForm({ payerPhone }), NOW)).toEqual({});
  });
});

describe("date rules", () => {
  // 00:30 in Kolkata on 11 March is still 10 March in UTC; in New York DST began that morning.
  const NEAR_MIDNIGHT = new Date("2024-03-10T19:00:00Z");
  // A date is judged by its midnight UTC. On a device set to UTC the limit for NOW is
  // 2024-03-03T10:00Z: midnight of 4 March lies after it and passes, midnight of 3 March lies
  // before it and is refused.
  const CASES: ReadonlyArray<readonly [string, string, string | undefined]> = [
    ["today", "2024-03-10", undefined],
    ["tomorrow", "2024-03-11", "Future dates not allowed"],
    ["six days back", "2024-03-04", undefined],
    ["seven days back", "2024-03-03", "Cannot backdate more than 7 days"],
    ["a month back", "2024-02-10", "Cannot backdate more than 7 days"],
  ];
  it.each(CASES)("%s (%s)", (_case, date, message) => {
    // Both instants share the UTC day 2024-03-10, so a row must give the same answer for each.
    for (const now of [NOW, NEAR_MIDNIGHT]) expect(validateForm(validForm({ date }), now).date).toBe(message);
  });

  it("proposes the UTC date, which is the previous day just after midnight east of Greenwich", () => {
    expect(initialForm(NEAR_MIDNIGHT).date).toBe("2024-03-10");
    expect(initialForm(new Date("2024-03-10T23:59:59Z")).date).toBe("2024-03-10");
    expect(initialForm(new Date("2024-03-11T00:00:00Z")).date).toBe("2024-03-11");
  });

  it("accepts today from the first instant of the UTC day", () => {
    // Midnight equals now here, and the future check is a strict comparison, so the day is
    // accepted. One millisecond earlier the same date is still in the future.
    expect(validateForm(validForm({ date: "2024-03-11" }), new Date("2024-03-11T00:00:00Z")).date).toBeUndefined();
    expect(validateForm(validForm({ date: "2024-03-11" }), new Date("2024-03-10T23:59:59.999Z")).date).toBe("Future dates not allowed");
  });
});

describe("formPayload", () => {
  it("hands over the amount as a number, the composed purpose and every field", () => {
    // The typed "0.5" becomes the number 0.5, and purpose is composed from the suffix, which is
    // itself kept beside it.
    expect(formPayload(validForm({ amount: "0.5", purposeSuffix: "OFFICE RENT" }))).toEqual({
      date: "2024-03-10",
      amount: 0.5,
      purpose: "BEING THE AMOUNT PAID FOR OFFICE RENT",
      purposeSuffix: "OFFICE RENT",
      accountHead: "Rent & Lease",
      expenseType: "branch",
      branchLocation: "VELSHOR",
      payerName: "DEVAN",
      payerPhone: "",
      payeeName: "TARVO",
      paymentMode: "Cash",
      voucherFile: "data:image/png;base64,iVBORw0KGgo=",
      voucherName: "bill.png",
    });
  });
});

describe("backdateLimit", () => {
  // Around the spring and autumn clock changes of New York and across a month boundary.
  it.each(["2024-03-10T23:30:00Z", "2024-11-03T12:00:00Z", "2024-03-02T04:00:00Z", "2024-01-05T18:45:00Z"])(
    "is seven calendar days back at the same clock time on the device (%s)",
    (instant) => {
      const now = new Date(instant);
      const limit = backdateLimit(now);
      // Feeds the local calendar day into Date.UTC, where days are exactly 86,400,000 ms apart.
      // Subtracting the two instants directly would be an hour off seven days when a clock change
      // lies between them.
      const localDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
      expect((localDay(now) - localDay(limit)) / 86_400_000).toBe(7);
      // Holds because the limit is moved by calendar date; subtracting a fixed number of
      // milliseconds would shift the hour across a clock change.
      expect([limit.getHours(), limit.getMinutes()]).toEqual([now.getHours(), now.getMinutes()]);
    },
  );
});

describe("formFromExpense", () => {
  // The fields the form takes over as the expense holds them.
  const kept = {
    date: "2024-03-04",
    purposeSuffix: "DIESEL",
    accountHead: "Fuel",
    expenseType: "branch",
    branchLocation: "OSTRAVEN",
    payerName: "DEVAN",
    payerPhone: "devan@oksbi",
    payeeName: "CITY FUELS",
    paymentMode: "Cheque",
  } as const;
  // Base for the rows below. Its choices are all on offer and its suffix is already in capitals,
  // so formFromExpense carries them over unchanged.
  const rejected = makeExpense({ ...kept, amount: 1500, purpose: "BEING THE AMOUNT PAID FOR DIESEL", status: "rejected" });

  it("fills every field of the form from the expense, the voucher left to arrive apart", () => {
    // The number 1500 returns as the text "1500". Exact equality also shows that purpose and
    // status do not leak into the form.
    expect(formFromExpense(rejected, NOW)).toEqual({ ...kept, amount: "1500", voucherFile: null, voucherName: "" });
  });

  // Rows hold a label, changes to the rejected expense and the form fields they should produce.
  // With an empty suffix the words come from purpose less its fixed opening, leaving "TOLL".
  // "Spare Parts Inventory" is dropped because heads are looked up in the list of the expense's
  // own category, here branch.
  it.each([
    ["a purpose without its own words kept apart", { purposeSuffix: "", purpose: "BEING THE AMOUNT PAID FOR TOLL" }, { purposeSuffix: "TOLL" }],
    ["a head no longer offered", { accountHead: "Old Head" }, { accountHead: "" }],
    ["a head of the other category", { accountHead: "Spare Parts Inventory" }, { accountHead: "" }],
    ["a location no longer offered", { branchLocation: "GONE" }, { branchLocation: "" }],
    [
      "nothing of a service expense's own",
      { expenseType: "service", branchLocation: "CASTELMOOR", accountHead: "Towing & Recovery" },
      { expenseType: "service", branchLocation: "CASTELMOOR", accountHead: "Towing & Recovery" },
    ],
    ["a mode no longer offered", { paymentMode: "Barter" }, { paymentMode: "" }],
    ["no amount", { amount: 0 }, { amount: "" }],
  ] as const)("leaves %s to choose again", (_case, fields, expected) => {
    // Checks just the fields named in the row; the test above covers the full form.
    expect(formFromExpense({ ...rejected, ...fields }, NOW)).toMatchObject(expected);
  });
});
