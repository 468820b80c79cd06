// Test data for the shell: records with sensible defaults and only the members a test cares about.

import { DEFAULT_PREFERENCES, type NoticeRecord } from "@common/notice-records";
import type { DeliveredProfile, Expense, ExpenseFormRecord, RoleCode } from "../core/records";
import type { DeploymentSettings } from "@common/wire";
import type { PreferenceAccess } from "../shell/ProfileMenu";
import type { ScreenActions } from "../shell/screen-actions";
import type { ScreenSource } from "../shell/screen-inputs";
import { CLOUD_SESSION_PIN, type CloudSession } from "../core/session-user";

let serial = 0;

export function makeExpense(fields: Partial<Expense> = {}): Expense {
  serial += 1;
  return {
    id: `expense${serial}`,
    date: "2024-03-05",
    amount: 1500,
    purpose: "BEING THE AMOUNT PAID FOR FUEL",
    purposeSuffix: "FUEL",
    accountHead: "Fuel",
    expenseType: "branch",
    branchLocation: "VELSHOR",
    payerName: "DEVAN",
    payerPhone: "",
    payeeName: "CITY FUELS",
    paymentMode: "Cash",
    voucherName: "",
    orgId: "tarvo-motors-castelmoor",
    branchId: "VELSHOR",
    department: "branch",
    createdBy: "maker-uid",
    createdByProfileId: "maker-uid",
    submittedByName: "DEVAN",
    hasVoucher: false,
    status: "pending",
    approvedBy: null,
    createdAt: "2024-03-05T10:00:00.000Z",
    updatedAt: "2024-03-05T10:00:00.000Z",
    submittedAt: "2024-03-05T10:00:00.000Z",
    approvedAt: null,
    paidAt: null,
    ...fields,
  };
}

/** A form record as the new expense form hands it over. */
export function makeExpenseForm(fields: Partial<ExpenseFormRecord> = {}): ExpenseFormRecord {
  return {
    date: "2024-03-05",
    amount: 300,
    purpose: "BEING THE AMOUNT PAID FOR TEA",
    purposeSuffix: "TEA",
    accountHead: "Pantry & Refreshments",
    expenseType: "branch",
    branchLocation: "VELSHOR",
    payerName: "DEVAN",
    payerPhone: "",
    payeeName: "CHAI POINT",
    paymentMode: "Cash",
    voucherFile: "",
    voucherName: "",
    ...fields,
  };
}

export function makeProfile(fields: Partial<DeliveredProfile> = {}): DeliveredProfile {
  const id = fields.id ?? `person${(serial += 1)}`;
  return {
    id,
    uid: id,
    name: "PERSON",
    email: `${id.toLowerCase()}@example.com`,
    phone: "",
    role: "maker",
    department: "branch",
    branchId: "VELSHOR",
    orgId: "tarvo-motors-castelmoor",
    isActive: true,
    isPending: false,
    hasPin: false,
    createdAt: null,
    createdBy: "",
    updatedAt: null,
    ...fields,
  };
}

export function makeNotice(fields: Partial<NoticeRecord> = {}): NoticeRecord {
  serial += 1;
  return {
    id: `N-${serial}`,
    userId: "me",
    expenseId: `expense${serial}`,
    event: "approved",
    message: `Notice ${serial}`,
    amount: 1500,
    purpose: "FUEL",
    actorName: "MEERA",
    onBehalfOfName: "",
    createdAt: "2024-03-05T09:30:00.000Z",
    read: false,
    ...fields,
  };
}

const done = async () => undefined;

/** Actions that do nothing, for screens rendered without a store. */
export const idleActions: ScreenActions = {
  deleteExpense: done,
  submitExpense: async () => false,
  approveExpense: done,
  rejectExpense: done,
  editPurpose: done,
  changeAccountHead: done,
  markPaid: done,
  addUser: done,
  deleteUser: done,
  updateUser: done,
};

/** Preferences that are the defaults and keep nothing, for a shell rendered without a store. */
export const idlePreferences: PreferenceAccess = {
  load: async () => ({ success: true, preferences: DEFAULT_PREFERENCES }),
  save: async () => ({ success: true }),
};

/** A cloud session of the person with id "me" (ASHA of VELSHOR). */
export function makeSession(role: RoleCode): CloudSession {
  return { id: "me", uid: "me", name: "ASHA", role, branchId: "VELSHOR", department: "branch", phone: "", email: "asha@example.com", pin: CLOUD_SESSION_PIN };
}

/** The deployment's settings as the server serves them by default. */
export const TEST_SETTINGS: DeploymentSettings = {
  registeredOffice: "CASTELMOOR",
  exampleEmail: "admin@tarvomotors.in",
  upiAppLinks: { gpay: "gpay://upi/", phonepe: "phonepe://", paytm: "paytmmp://" },
  upiAppLogos: { gpay: "/upi/gpay.svg", phonepe: "/upi/phonepe.svg", paytm: "/upi/paytm.svg" },
};

const noVoucher = async () => ({ success: false as const });

/** What the view switch gets, for a person "me" of `role`; no expense has a stored voucher. */
export function makeScreenSource(role: RoleCode, fields: Partial<ScreenSource> = {}): ScreenSource {
  return {
    session: makeSession(role),
    expenses: [],
    users: [],
    auditLogs: [],
    actions: idleActions,
    setView: () => undefined,
    settings: { load: async () => TEST_SETTINGS },
    exampleEmail: TEST_SETTINGS.exampleEmail,
    fetchVoucher: noVoucher,
    issueVoucher: () => undefined,
    verifyTrail: async () => ({ success: false, message: "Not checked in this test." }),
    ...fields,
  };
}
