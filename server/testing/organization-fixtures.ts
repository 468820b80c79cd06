import { HEAD_OFFICE_BRANCH, ORG_ID } from "@common/org-config";
import type { AuthAccount, StoreErrorCode, WireServerTime, WireWrite, WireWriteData, WireWriteValue } from "@common/wire";
import { StoreError } from "../store/errors";

// Factories for the organisation's documents, in the shapes the application writes them.

export const SERVER_TIME: WireServerTime = { $serverTime: true };
/** A time a client might claim, long before any commit. */
export const CLIENT_TIME = { $ts: "2020-01-01T00:00:00.000000000Z" };

type Fields = Record<string, WireWriteValue>;

/** A path under the test organisation. */
export function orgDoc(...segments: string[]): string {
  return ["organizations", ORG_ID, ...segments].join("/");
}

/** A 28-character uid made from a readable name. */
export function uidFor(name: string): string {
  return `${name}${"0".repeat(28)}`.slice(0, 28);
}

/** A test account whose address is the name, lower-cased, at example.com. */
export function accountFor(name: string): AuthAccount {
  return { uid: uidFor(name), email: `${name.toLowerCase()}@example.com` };
}

/** A claimed profile as it is stored, PIN included. */
export function claimedProfile(account: AuthAccount, fields: Fields = {}): WireWriteData {
  return {
    id: account.uid,
    uid: account.uid,
    name: account.email.split("@")[0]?.toUpperCase() ?? "",
    email: account.email,
    phone: "",
    role: "maker",
    department: "branch",
    branchId: "VELSHOR",
    orgId: ORG_ID,
    isActive: true,
    pin: "",
    isPending: false,
    createdAt: SERVER_TIME,
    createdBy: uidFor("admin"),
    updatedAt: SERVER_TIME,
    activatedAt: SERVER_TIME,
    ...fields,
  };
}

/** A pending profile as create pending profile writes it; `id` is "pending:" and the address. */
export function pendingProfile(createdBy: string, fields: Fields & { email?: string } = {}): WireWriteData {
  const email = fields.email ?? "newcomer@example.com";
  return {
    id: `pending:${email}`,
    name: "NEWCOMER",
    email,
    phone: "",
    role: "maker",
    department: "branch",
    branchId: "VELSHOR",
    orgId: ORG_ID,
    isActive: true,
    pin: "",
    isPending: true,
    createdAt: SERVER_TIME,
    createdBy,
    updatedAt: SERVER_TIME,
    ...fields,
  };
}

/** The founding sign-up's commit: the organisation document and its founder's profile. */
export function foundingWrites(account: AuthAccount, name = "TARVO MOTORS", orgId = ORG_ID): WireWrite[] {
  return [
    {
      op: "create",
      path: `organizations/${orgId}`,
      data: { orgId, ownerUid: account.uid, ownerEmail: account.email, displayName: name, createdAt: SERVER_TIME, plan: "free" },
    },
    {
      op: "create",
      path: `organizations/${orgId}/users/${account.uid}`,
      data: {
        uid: account.uid,
        email: account.email,
        name,
        orgId,
        role: "admin",
        branchId: HEAD_OFFICE_BRANCH,
        department: "branch",
        isActive: true,
        isPending: false,
        createdAt: SERVER_TIME,
        createdBy: account.uid,
        updatedAt: SERVER_TIME,
      },
    },
  ];
}

/** An expense exactly as submit writes it. */
export function submission(createdBy: string, fields: Fields = {}): WireWriteData {
  return {
    date: "2025-03-04",
    amount: 1500,
    purpose: "BEING THE AMOUNT PAID FOR DIESEL",
    purposeSuffix: "DIESEL",
    accountHead: "Fuel",
    expenseType: "branch",
    branchLocation: "VELSHOR",
    payerName: "DEVAN",
    payerPhone: "9876543210",
    payeeName: "CITY FUELS",
    paymentMode: "Cash",
    voucherName: "",
    orgId: ORG_ID,
    branchId: "VELSHOR",
    department: "branch",
    createdBy,
    createdByProfileId: createdBy,
    submittedByName: "DEVAN",
    hasVoucher: false,
    status: "pending",
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    submittedAt: SERVER_TIME,
    approvedBy: null,
    approvedAt: null,
    paidAt: null,
    ...fields,
  };
}

/** What approve writes. */
export function approval(by: string, fields: Fields = {}): WireWriteData {
  return {
    status: "approved",
    approvedBy: by,
    approvedByName: "DECIDER",
    approvedByRole: "authoriser",
    approvedAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    ...fields,
  };
}

/** What reject writes. */
export function rejection(by: string, fields: Fields = {}): WireWriteData {
  return { ...approval(by), status: "rejected", rejectionReason: "No bill attached", ...fields };
}

/** What mark paid writes. */
export function payment(by: string, fields: Fields = {}): WireWriteData {
  return { status: "paid", paidBy: by, paidByName: "PAYER", paidByRole: "admin", paidAt: SERVER_TIME, updatedAt: SERVER_TIME, ...fields };
}

/** A voucher document as submit writes it for an expense of `createdBy`. */
export function voucherRecord(expenseId: string, createdBy: string, fields: Fields = {}): WireWriteData {
  return {
    expenseId,
    orgId: ORG_ID,
    branchId: "VELSHOR",
    department: "branch",
    createdBy,
    voucherFile: `data:image/jpeg;base64,${Buffer.from("a small bill").toString("base64")}`,
    voucherName: "bill.jpg",
    createdAt: SERVER_TIME,
    ...fields,
  };
}

/** A client audit entry of the service shape. */
export function auditEntry(performedBy: string, fields: Fields = {}): WireWriteData {
  return {
    action: "EXPENSE_APPROVED",
    expenseId: "e1",
    details: "RAVI approved ₹1500",
    orgId: ORG_ID,
    performedBy,
    timestamp: SERVER_TIME,
    source: "client",
    ...fields,
  };
}

/** "allowed", or the code a store operation was refused with. */
export async function outcome(operation: Promise<unknown>): Promise<"allowed" | StoreErrorCode> {
  try {
    await operation;
    return "allowed";
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}
