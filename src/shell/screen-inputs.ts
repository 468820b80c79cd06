// What the main view switch hands each view's screen: the lists narrowed as that view needs
// them, the session, and the actions the screen may call.

import type { AccountHead, AuditEntry, DeliveredProfile, Expense, ExpenseFormRecord, NewUserRecord, ProfileChanges } from "../core/records";
import { ownExpenses, scopeExpenses } from "./client-scope";
import { DELETE_ROLES, inGroup } from "./role-groups";
import type { ScreenActions } from "./screen-actions";
import type { SessionUser } from "./session-user";
import type { ViewId } from "./views";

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
}

export interface ScreenInputs {
  dashboard: {
    expenses: Expense[];
    session: SessionUser;
    onNavigate(view: ViewId): void;
    /** Only for the roles that may delete. */
    onDelete?: (expenseId: string) => Promise<void>;
  };
  new_expense: { session: SessionUser; onSubmit(form: ExpenseFormRecord): Promise<void> };
  my_expenses: { expenses: Expense[] };
  approvals: {
    expenses: Expense[];
    session: SessionUser;
    onApprove(expenseId: string): Promise<void>;
    onReject(expenseId: string, reason: string): Promise<void>;
    onEditPurpose(expenseId: string, purpose: string): Promise<void>;
  };
  pipeline: { expenses: Expense[]; session: SessionUser; users: readonly DeliveredProfile[] };
  admin_panel: {
    expenses: Expense[];
    users: readonly DeliveredProfile[];
    onChangeAccountHead(expenseId: string, accountHead: AccountHead): Promise<void>;
  };
  payments: { expenses: Expense[]; onMarkPaid(expenseId: string): Promise<void> };
  reports: { expenses: Expense[]; users: readonly DeliveredProfile[] };
  users: {
    users: readonly DeliveredProfile[];
    session: SessionUser;
    onAddUser(newUser: NewUserRecord): Promise<void>;
    onDeleteUser(profileId: string): Promise<void>;
    onUpdateUser(profileId: string, changes: ProfileChanges): Promise<void>;
  };
  audit: { logs: readonly AuditEntry[]; users: readonly DeliveredProfile[]; expenses: readonly Expense[] };
}

const scoped = (source: ScreenSource) => scopeExpenses(source.expenses, source.session);

const INPUTS: { [View in ViewId]: (source: ScreenSource) => ScreenInputs[View] } = {
  dashboard: (source) => ({
    expenses: scoped(source),
    session: source.session,
    onNavigate: source.setView,
    onDelete: inGroup(DELETE_ROLES, source.session.role) ? source.actions.deleteExpense : undefined,
  }),
  new_expense: (source) => ({ session: source.session, onSubmit: source.actions.submitExpense }),
  my_expenses: (source) => ({ expenses: ownExpenses(scoped(source), source.session.id) }),
  approvals: (source) => ({
    expenses: scoped(source),
    session: source.session,
    onApprove: source.actions.approveExpense,
    onReject: source.actions.rejectExpense,
    onEditPurpose: source.actions.editPurpose,
  }),
  pipeline: (source) => ({ expenses: scoped(source), session: source.session, users: source.users }),
  admin_panel: (source) => ({ expenses: scoped(source), users: source.users, onChangeAccountHead: source.actions.changeAccountHead }),
  payments: (source) => ({
    expenses: scoped(source).filter((expense) => expense.status === "approved"),
    onMarkPaid: source.actions.markPaid,
  }),
  reports: (source) => ({ expenses: scoped(source), users: source.users }),
  users: (source) => ({
    users: source.users,
    session: source.session,
    onAddUser: source.actions.addUser,
    onDeleteUser: source.actions.deleteUser,
    onUpdateUser: source.actions.updateUser,
  }),
  audit: (source) => ({ logs: source.auditLogs, users: source.users, expenses: source.expenses }),
};

/** The inputs of one view's screen. */
export function screenInputs<View extends ViewId>(view: View, source: ScreenSource): ScreenInputs[View] {
  return INPUTS[view](source);
}
