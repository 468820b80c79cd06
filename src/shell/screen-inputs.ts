// What the main view switch hands each view's screen: the lists narrowed as that view needs
// them, the session, and the actions the screen may call.

import type { ReactNode } from "react";
import type { FormDrafts } from "../capture/form-draft";
import type { VoucherServices } from "../parts/voucher-services";
import type { BillCheck } from "../core/earlier-claims";
import type { OutboxEntry } from "../core/expense-outbox";
import type { VoucherResult } from "../core/expense-service";
import type { OperationResult } from "../core/operation-result";
import type { AccountHead, AuditEntry, AuditTrailCheck, DeliveredProfile, Expense, ExpenseFormRecord, NewUserRecord, ProfileChanges } from "../core/records";
import type { PaymentDevice } from "../payments/payment-device";
import type { UpiSettingsSource } from "../payments/useUpiSettings";
import { openAppLink } from "../platform/app-links";
import { copyText } from "../platform/clipboard";
import { qrPictureDataUrl } from "../platform/qr";
import { createFileSaver, showSystemAlert } from "../platform/files";
import type { BulkActions } from "../parts/bulk-run";
import { ownExpenses } from "./client-scope";
import { scopedExpenses } from "./scoped-expenses";
import type { ScreenActions } from "./screen-actions";
import type { SessionUser } from "../core/session-user";
import { can, type ViewId } from "@common/rights";

/** Everything the switch may hand on. */
export interface ScreenSource {
  session: SessionUser;
  /** Every delivered expense, not scoped. */
  expenses: readonly Expense[];
  /** The effective user list. */
  users: readonly DeliveredProfile[];
  auditLogs: readonly AuditEntry[];
  actions: ScreenActions;
  setView(view: ViewId): void;
  /** The deployment's settings (UPI app links and logos). */
  settings: UpiSettingsSource;
  /** The deployment's example e-mail address, empty until the settings have arrived. */
  exampleEmail: string;
  /** The stored voucher of an expense; keep its identity across redraws (the viewers' cache follows it). */
  fetchVoucher(expenseId: string): Promise<VoucherResult>;
  /** Produces and saves the payment voucher of a paid expense, as after a payment. */
  issueVoucher(paid: Expense, paidByName: string): void;
  /** The server's check of the audit chain. */
  verifyTrail(): Promise<OperationResult<{ check: AuditTrailCheck }>>;
  /** Decisions on several expenses at once; the queues offer no selection without them. */
  bulk?: BulkActions;
  /** Opens the new expense form filled in from an earlier expense. */
  startFrom?: (expense: Expense) => void;
  /** The expense the new expense form is filled in from; null or absent for a blank form. */
  startingFrom?: Expense | null;
  /** An authoriser's cover as an admin arranges it; absent for those who may not. */
  renderCover?: (absent: { uid: string; name: string }) => ReactNode;
  /** The person's new expense draft on this device. */
  drafts?: FormDrafts;
  /** The person's expenses kept on this device until they are sent, and what may be done with them. */
  waiting?: readonly OutboxEntry[];
  editWaiting?: (id: string) => void;
  discardWaiting?: (id: string) => void;
}

export interface ScreenInputs {
  dashboard: {
    expenses: Expense[];
    session: SessionUser;
    onNavigate(view: ViewId): void;
    /** Only for the roles that may delete. */
    onDelete?: (expenseId: string) => Promise<void>;
  };
  new_expense: {
    session: SessionUser;
    onSubmit(form: ExpenseFormRecord): Promise<boolean | void>;
    startFrom?: Expense | null;
    fetchVoucher?: (expenseId: string) => Promise<VoucherResult>;
    drafts?: FormDrafts;
    checkBill?: (voucherFile: string) => Promise<BillCheck>;
  };
  my_expenses: {
    expenses: Expense[];
    onWithdraw?: (expenseId: string) => Promise<void>;
    onStartFrom?: (expense: Expense) => void;
    waiting?: readonly OutboxEntry[];
    onEditWaiting?: (id: string) => void;
    onDiscardWaiting?: (id: string) => void;
  };
  approvals: {
    expenses: Expense[];
    session: SessionUser;
    onApprove(expenseId: string): Promise<void>;
    onReject(expenseId: string, reason: string): Promise<void>;
    onEditPurpose(expenseId: string, purpose: string): Promise<void>;
    vouchers: VoucherServices;
    bulk?: Pick<BulkActions, "approveSelected" | "rejectSelected">;
  };
  pipeline: { expenses: Expense[]; session: SessionUser; users: readonly DeliveredProfile[] };
  admin_panel: {
    expenses: Expense[];
    users: readonly DeliveredProfile[];
    onChangeAccountHead(expenseId: string, accountHead: AccountHead): Promise<void>;
    vouchers: VoucherServices;
    onReprint(paid: Expense, paidByName: string): void;
  };
  payments: {
    expenses: Expense[];
    onMarkPaid(expenseId: string, paymentReference: string): Promise<void>;
    device: PaymentDevice;
    upiSettings: UpiSettingsSource;
    vouchers: VoucherServices;
    bulk?: Pick<BulkActions, "markSelectedPaidInCash">;
  };
  reports: { expenses: Expense[]; users: readonly DeliveredProfile[] };
  users: {
    users: readonly DeliveredProfile[];
    session: SessionUser;
    onAddUser(newUser: NewUserRecord): Promise<void>;
    onDeleteUser(profileId: string): Promise<void>;
    onUpdateUser(profileId: string, changes: ProfileChanges): Promise<void>;
    exampleEmail: string;
    renderCover?: (absent: { uid: string; name: string }) => ReactNode;
  };
  audit: {
    logs: readonly AuditEntry[];
    users: readonly DeliveredProfile[];
    expenses: readonly Expense[];
    verifyTrail(): Promise<OperationResult<{ check: AuditTrailCheck }>>;
  };
}

const PAYMENT_DEVICE: PaymentDevice = { copyText, openLink: openAppLink, qrPicture: qrPictureDataUrl };

const fileSaver = createFileSaver();
// One services object per fetch, so the viewers' callbacks keep their identity across redraws.
const voucherServices = new WeakMap<ScreenSource["fetchVoucher"], VoucherServices>();

function vouchersOf(source: ScreenSource): VoucherServices {
  const { fetchVoucher } = source;
  let services = voucherServices.get(fetchVoucher);
  if (services === undefined) {
    services = { fetchVoucher, saveFile: (file) => fileSaver.save(file), alert: showSystemAlert };
    voucherServices.set(fetchVoucher, services);
  }
  return services;
}

const scoped = (source: ScreenSource) => scopedExpenses(source.expenses, source.session);

/** A narrowing of the scoped list, made once per scoped list (itself one per expenses and session). */
function narrowedOnce(narrow: (scoped: Expense[], session: SessionUser) => Expense[]): (source: ScreenSource) => Expense[] {
  const made = new WeakMap<Expense[], Expense[]>();
  return (source) => {
    const from = scoped(source);
    let narrowed = made.get(from);
    if (narrowed === undefined) {
      narrowed = narrow(from, source.session);
      made.set(from, narrowed);
    }
    return narrowed;
  };
}

const own = narrowedOnce((expenses, session) => ownExpenses(expenses, session.id));
const approved = narrowedOnce((expenses) => expenses.filter((expense) => expense.status === "approved"));

const INPUTS: { [View in ViewId]: (source: ScreenSource) => ScreenInputs[View] } = {
  dashboard: (source) => ({
    expenses: scoped(source),
    session: source.session,
    onNavigate: source.setView,
    onDelete: can(source.session.role, "offerDeleteExpense") ? source.actions.deleteExpense : undefined,
  }),
  new_expense: (source) => ({
    session: source.session,
    onSubmit: source.actions.submitExpense,
    startFrom: source.startingFrom ?? null,
    fetchVoucher: source.fetchVoucher,
    drafts: source.drafts,
    checkBill: source.actions.checkBill,
  }),
  my_expenses: (source) => ({
    expenses: own(source),
    onWithdraw: source.bulk?.withdrawExpense,
    onStartFrom: source.startFrom,
    waiting: source.waiting,
    onEditWaiting: source.editWaiting,
    onDiscardWaiting: source.discardWaiting,
  }),
  approvals: (source) => ({
    expenses: scoped(source),
    session: source.session,
    onApprove: source.actions.approveExpense,
    onReject: source.actions.rejectExpense,
    onEditPurpose: source.actions.editPurpose,
    vouchers: vouchersOf(source),
    bulk: source.bulk,
  }),
  pipeline: (source) => ({ expenses: scoped(source), session: source.session, users: source.users }),
  admin_panel: (source) => ({
    expenses: scoped(source),
    users: source.users,
    onChangeAccountHead: source.actions.changeAccountHead,
    vouchers: vouchersOf(source),
    onReprint: source.issueVoucher,
  }),
  payments: (source) => ({
    expenses: approved(source),
    onMarkPaid: source.actions.markPaid,
    device: PAYMENT_DEVICE,
    upiSettings: source.settings,
    vouchers: vouchersOf(source),
    bulk: source.bulk,
  }),
  reports: (source) => ({ expenses: scoped(source), users: source.users }),
  users: (source) => ({
    users: source.users,
    session: source.session,
    onAddUser: source.actions.addUser,
    onDeleteUser: source.actions.deleteUser,
    onUpdateUser: source.actions.updateUser,
    exampleEmail: source.exampleEmail,
    renderCover: source.renderCover,
  }),
  audit: (source) => ({ logs: source.auditLogs, users: source.users, expenses: source.expenses, verifyTrail: source.verifyTrail }),
};

/** The inputs of one view's screen. */
export function screenInputs<View extends ViewId>(view: View, source: ScreenSource): ScreenInputs[View] {
  return INPUTS[view](source);
}
