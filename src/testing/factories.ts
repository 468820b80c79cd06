// Test data for the application's tests: records with sensible defaults and only the members a
// test cares about.

import { ORG_ID } from "@common/org-config";
import { DEFAULT_PREFERENCES, type NoticeRecord } from "@common/notice-records";
import type { DeliveredProfile, Expense, ExpenseFormRecord, RoleCode, RootAuditEntry, ServiceAuditEntry, UserProfile } from "../core/records";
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
    orgId: ORG_ID,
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

/** A fuel bill's form, as the core services' and browser tests file it. */
export const FUEL_FORM = {
  date: "2024-03-04",
  amount: 1500,
  purpose: "BEING THE AMOUNT PAID FOR FUEL",
  purposeSuffix: "FUEL",
  accountHead: "Fuel",
  payerPhone: "9876543210",
  payeeName: "CITY FUELS",
} as const satisfies Partial<ExpenseFormRecord>;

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
    orgId: ORG_ID,
    isActive: true,
    isPending: false,
    hasPin: false,
    createdAt: null,
    createdBy: "",
    updatedAt: null,
    ...fields,
  };
}

/** A stored profile, PIN member included, built like makeProfile. */
export function makeUser(fields: Partial<UserProfile> = {}): UserProfile {
  const { hasPin: _hasPin, ...profile } = makeProfile(fields);
  return { ...profile, pin: "", ...fields };
}

/** An expense that has gone the whole way: filed by Devan Kumar, approved by Meera Iyer, paid by UPI. */
export const PAID_UPI_EXPENSE = {
  id: "exp00000000000000001",
  date: "2024-03-04",
  payerName: "Devan Kumar",
  payerPhone: "devan@okaxis",
  payeeName: "City Fuels",
  paymentMode: "Google Pay (UPI)",
  createdBy: "makerUid00000000000000001",
  createdByProfileId: "makerUid00000000000000001",
  submittedByName: "Devan Kumar",
  status: "paid",
  approvedBy: "authUid000000000000000001",
  approvedByName: "Meera Iyer",
  createdAt: "2024-03-04T09:15:00.000Z",
  updatedAt: "2024-03-06T11:00:00.000Z",
  submittedAt: "2024-03-04T09:15:00.000Z",
  approvedAt: "2024-03-05T10:30:00.000Z",
  paidAt: "2024-03-06T11:00:00.000Z",
} as const satisfies Partial<Expense>;

/** The maker of PAID_UPI_EXPENSE as user management lists him. */
export const DEVAN_KUMAR = {
  id: "makerUid00000000000000001",
  uid: "makerUid00000000000000001",
  name: "DEVAN KUMAR",
  email: "devan@example.com",
} as const satisfies Partial<UserProfile>;

export function makeRootAuditEntry(overrides: Partial<RootAuditEntry> = {}): RootAuditEntry {
  return {
    id: "aud00000000000000001",
    action: "EXPENSE_APPROVED",
    orgId: ORG_ID,
    performedBy: "authUid000000000000000001",
    source: "client",
    userId: "authUid000000000000000001",
    expenseDate: "2024-03-04",
    expenseType: "branch",
    payerName: "DEVAN KUMAR",
    accountHead: "Fuel",
    purpose: "BEING THE AMOUNT PAID FOR FUEL",
    amount: 1500,
    approvedBy: "MEERA IYER",
    status: "approved",
    timestamp: "2024-03-05T10:30:00.000Z",
    ...overrides,
  };
}

export function makeServiceAuditEntry(overrides: Partial<ServiceAuditEntry> = {}): ServiceAuditEntry {
  return {
    id: "aud00000000000000002",
    action: "EXPENSE_PAID",
    orgId: ORG_ID,
    performedBy: "adminUid00000000000000001",
    source: "client",
    expenseId: "exp00000000000000001",
    details: "Paid",
    amount: 1500,
    accountHead: "Fuel",
    timestamp: "2024-03-06T11:00:00.000Z",
    ...overrides,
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
