// Test data and the one double the document tests need: the phone shell's file facility, which
// cannot run here.

import type { Expense, RootAuditEntry, ServiceAuditEntry, UserProfile } from "../core/records";
import type { FileContent, PhoneFiles } from "../platform/files";

/**
 * The defaults describe a paid expense, and the overrides are spread over them one member at a
 * time, with nothing recalculated. `makeExpense({ status: "pending" })` therefore still carries
 * `approvedBy`, `approvedAt` and `paidAt`, so a test of an earlier stage must reset those too. The
 * id is fixed: two expenses in one list need ids of their own.
 */
export function makeExpense(overrides: Partial<Expense> = {}): Expense {
  return {
    id: "exp00000000000000001",
    orgId: "tarvo-motors-castelmoor",
    date: "2024-03-04",
    amount: 1500,
    purpose: "BEING THE AMOUNT PAID FOR FUEL",
    purposeSuffix: "FUEL",
    accountHead: "Fuel",
    expenseType: "branch",
    branchLocation: "VELSHOR",
    branchId: "VELSHOR",
    department: "branch",
    payerName: "Devan Kumar",
    payerPhone: "devan@okaxis",
    payeeName: "City Fuels",
    paymentMode: "Google Pay (UPI)",
    voucherName: "",
    createdBy: "makerUid00000000000000001",
    createdByProfileId: "makerUid00000000000000001",
    submittedByName: "Devan Kumar",
    hasVoucher: false,
    status: "paid",
    approvedBy: "authUid000000000000000001",
    approvedByName: "Meera Iyer",
    createdAt: "2024-03-04T09:15:00.000Z",
    updatedAt: "2024-03-06T11:00:00.000Z",
    submittedAt: "2024-03-04T09:15:00.000Z",
    approvedAt: "2024-03-05T10:30:00.000Z",
    paidAt: "2024-03-06T11:00:00.000Z",
    ...overrides,
  };
}

/**
 * `id` and `uid` match the `createdBy` of `makeExpense`, so the default user is that expense's
 * maker. Overriding one of the two leaves the other as it was.
 */
export function makeUser(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: "makerUid00000000000000001",
    uid: "makerUid00000000000000001",
    name: "DEVAN KUMAR",
    email: "devan@example.com",
    phone: "",
    role: "maker",
    department: "branch",
    branchId: "VELSHOR",
    orgId: "tarvo-motors-castelmoor",
    isActive: true,
    pin: "",
    isPending: false,
    createdAt: null,
    createdBy: "",
    updatedAt: null,
    ...overrides,
  };
}

/**
 * Agrees with the default expense's approval: `performedBy` equals its `approvedBy`, and
 * `timestamp` its `approvedAt`. The values are written out twice, so a change to one must be made
 * in the other.
 */
export function makeRootAuditEntry(overrides: Partial<RootAuditEntry> = {}): RootAuditEntry {
  return {
    id: "aud00000000000000001",
    action: "EXPENSE_APPROVED",
    orgId: "tarvo-motors-castelmoor",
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

/**
 * Tied to the default expense through `expenseId`, with its `paidAt` as `timestamp`. The id
 * differs from the root entry's, so both can stand in one list.
 */
export function makeServiceAuditEntry(overrides: Partial<ServiceAuditEntry> = {}): ServiceAuditEntry {
  return {
    id: "aud00000000000000002",
    action: "EXPENSE_PAID",
    orgId: "tarvo-motors-castelmoor",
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

export interface PhoneWrite {
  fileName: string;
  content: FileContent;
}

/** The phone shell's file facility: records what it is asked to write, or fails every write. */
export function phoneFilesDouble(options: { native?: boolean; failWith?: Error } = {}): PhoneFiles & { writes: PhoneWrite[] } {
  const writes: PhoneWrite[] = [];
  return {
    writes,
    // `??` keeps an explicit `false`; only an omitted option counts as native.
    isNativePlatform: () => options.native ?? true,
    async writeToDocuments(fileName, content) {
      // Thrown before the push, so a failed write rejects the promise and leaves `writes`
      // unchanged. `native` is not consulted here.
      if (options.failWith) throw options.failWith;
      writes.push({ fileName, content });
    },
  };
}
