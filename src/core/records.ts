// The shapes of the organisation's documents and of the records handed between layers.

import type { AuditAction } from "@common/audit-actions";
import type { IsoTime } from "@common/iso-time";
import type {
  AccountHead,
  ApproverDescriptor,
  BranchLocation,
  DepartmentCode,
  ExpenseCategory,
  ExpenseStatus,
  PaymentMode,
  RoleCode,
  StoredExpenseStatus,
} from "@common/org-config";

export type {
  AccountHead,
  ApproverDescriptor,
  BranchLocation,
  DepartmentCode,
  ExpenseCategory,
  ExpenseStatus,
  PaymentMode,
  ProfileRole,
  RoleCode,
  StoredExpenseStatus,
} from "@common/org-config";

// ---------------------------------------------------------------------------------------------
// Times

/** A timestamp as plain data, as it looks after a trip through JSON. */
export interface TimestampData {
  seconds: number;
  nanoseconds: number;
}

/** A timestamp as the store client delivers it. */
export interface StoreTimestamp extends TimestampData {
  toDate(): Date;
  toMillis(): number;
}

export type { IsoTime } from "@common/iso-time";

// ---------------------------------------------------------------------------------------------
// Expenses and vouchers

/** What the new expense form hands to the submit operation. */
export interface ExpenseFormRecord {
  date: string;
  amount: number;
  purpose: string;
  purposeSuffix: string;
  accountHead: AccountHead;
  expenseType: ExpenseCategory;
  branchLocation: BranchLocation;
  payerName: string;
  payerPhone: string;
  payeeName: string;
  paymentMode: PaymentMode;
  voucherFile: string;
  voucherName: string;
  /** The maker's few words on why a bill claimed before is sent again; absent otherwise. */
  duplicateNote?: string;
}

/**
 * The expense document's fields apart from its times. The descriptive texts (account head,
 * category, location, payment mode) are shown and exported as stored, so they are plain text here:
 * a document written before a list changed must not be relabelled.
 */
export interface ExpenseFields extends Omit<ExpenseFormRecord, "voucherFile" | "accountHead" | "expenseType" | "branchLocation" | "paymentMode"> {
  accountHead: string;
  expenseType: string;
  branchLocation: string;
  paymentMode: string;
  orgId: string;
  branchId: string;
  department: DepartmentCode;
  createdBy: string;
  createdByProfileId: string;
  submittedByName: string;
  hasVoucher: boolean;
  status: StoredExpenseStatus;
  approvedBy: string | null;
  approvedByName?: string;
  approvedByRole?: RoleCode;
  rejectionReason?: string;
  /** The absent authoriser a substitute decided for, by account uid and by name. */
  approvedOnBehalfOf?: string;
  approvedOnBehalfOfName?: string;
  /** Never stored: the live list marks an expense it holds only through a cover, with the absent person it is held for. */
  coveredFor?: { uid: string; name: string };
  paidBy?: string;
  paidByName?: string;
  paidByRole?: RoleCode;
  /** The UTR, bank reference or cheque number given at payment; "" when none was. */
  paymentReference?: string;
  /** Issued by the server when the expense is paid (or, for one paid earlier, at its first print). */
  voucherNumber?: string;
  voucherPrints?: number;
  // Written by nothing in this system, but accepted when a document carries them.
  submittedBy?: string;
  approver?: ApproverDescriptor;
  voucherFile?: string;
}

export type ExpenseTimeField = "createdAt" | "updatedAt" | "submittedAt" | "approvedAt" | "paidAt";

/** An expense as the live list delivers it: with its document id and its times as ISO text. */
export type Expense = ExpenseFields & { id: string } & Record<ExpenseTimeField, IsoTime | null>;

/** The voucher of one expense, stored apart under the expense's id. */
export interface VoucherRecord {
  expenseId: string;
  orgId: string;
  branchId: string;
  department: DepartmentCode;
  createdBy: string;
  voucherFile: string;
  voucherName: string;
  createdAt: TimestampData | null;
}

// ---------------------------------------------------------------------------------------------
// Audit entries

export type { AuditAction } from "@common/audit-actions";

/** The entry shape earlier versions' expense operations wrote themselves. */
export interface ServiceAuditRecord {
  action: AuditAction;
  expenseId: string;
  details: string;
  performedBy?: string;
  branchId?: string;
  department?: DepartmentCode;
  amount?: number;
  accountHead?: string;
  reason?: string;
  metadata?: { narration?: string; accountHead?: string };
}

export type RootAuditStatus = ExpenseStatus | "deleted" | "active" | "updated" | "";

/** The columns of the audit log viewer, as the root's entries and the chained ones store them. */
export interface AuditColumns {
  userId: string;
  expenseDate: string;
  expenseType: string;
  payerName: string;
  accountHead: string;
  purpose: string;
  amount: number | "";
  /** The deciding person's name at the time. */
  approvedBy: string;
}

/** The entry shape earlier versions' application root wrote itself. */
export interface RootAuditRecord extends AuditColumns {
  action: AuditAction;
  id: string;
  status: RootAuditStatus;
  timestamp: IsoTime;
}

// Delivered entries keep the action and source as stored: the audit trail shows what was written.
type Delivered<Shape> = Omit<Shape, "id" | "timestamp" | "action" | "performedBy"> & {
  id: string;
  action: string;
  orgId: string;
  performedBy: string;
  source: string;
  timestamp: IsoTime | null;
};

export type ServiceAuditEntry = Delivered<ServiceAuditRecord>;
export type RootAuditEntry = Delivered<RootAuditRecord>;

/** An entry the server wrote for a `logAction` call. */
export type ServerAuditEntry = Delivered<{
  entity: string;
  entityId: string;
  metadata: Record<string, unknown>;
}>;

/**
 * An entry the server wrote in the commit of the change it records: one per change, every member
 * present ("" when it does not apply), chained to the one before by its hash.
 */
export type ChainedAuditEntry = Delivered<
  AuditColumns & {
    expenseId: string;
    details: string;
    approvedByUid: string;
    status: string;
    branchId: string;
    department: string;
    reason: string;
    metadata: Record<string, unknown>;
    voucherNumber: string;
    paymentReference: string;
    seq: number;
    prevHash: string;
    hash: string;
  }
>;

/** An audit entry as the audit live list delivers it: `id` is the document id. */
export type AuditEntry = ChainedAuditEntry | ServiceAuditEntry | RootAuditEntry | ServerAuditEntry;

/** What the server found when it walked the audit chain. */
export interface AuditTrailCheck {
  intact: boolean;
  entries: number;
  firstBroken: { id: string; reason: string } | null;
}

// ---------------------------------------------------------------------------------------------
// People

export interface UserProfile {
  id: string;
  uid?: string;
  name: string;
  email: string;
  phone: string;
  role: RoleCode;
  department: DepartmentCode;
  branchId: string;
  orgId: string;
  isActive: boolean;
  pin: string;
  isPending: boolean;
  createdAt: TimestampData | null;
  createdBy: string;
  updatedAt: TimestampData | null;
  activatedAt?: TimestampData | null;
}

/** A profile as the server delivers it: the PIN stays on the server, which alone checks it. */
export type DeliveredProfile = Omit<UserProfile, "pin"> & {
  /** Whether the person has a PIN for the quick sign-in. */
  hasPin: boolean;
};

/** What user management hands to create pending profile; role and department are checked there. */
export interface NewUserRecord {
  name: string;
  email: string;
  phone: string;
  role: string;
  department: string;
  branchId: string;
  pin: string;
}

/** What update profile may change; role, department and branch are checked there, the rest written as given. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  role?: string;
  department?: string;
  branchId?: string;
  pin?: string;
  /** False keeps the person out (the blocked screen at their next sign-in); true lets them in again. */
  isActive?: boolean;
}

/** What edit expense fields may change: the whole purpose text and the account head. */
export interface ExpenseFieldChanges {
  narration?: string;
  accountHead?: AccountHead;
}

/** The caller every service operation acts for. */
export interface ActorProfile {
  uid: string;
  id: string;
  name: string;
  role: RoleCode;
  branchId: string;
  department: DepartmentCode;
  orgId: string;
}
