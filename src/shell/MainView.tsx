import { memo } from "react";
import { AccountsPanel as AccountsPanelScreen } from "../admin/accounts/AccountsPanel";
import { AuditLogViewer as AuditLogViewerScreen } from "../admin/audit/AuditLogViewer";
import { ReportsScreen as Reports } from "../admin/reports/ReportsScreen";
import { UserManagement as UserManagementScreen } from "../admin/users/UserManagement";
import { ApprovalQueue as ApprovalQueueScreen } from "../review/ApprovalQueue";
import { Dashboard as DashboardScreen } from "../review/Dashboard";
import { MyExpenses as MyExpensesScreen } from "../review/MyExpenses";
import { PipelineTracker as PipelineTrackerScreen } from "../review/PipelineTracker";
import { PaymentQueue as PaymentQueueScreen } from "../payments/PaymentQueue";
import { NewExpenseForm as NewExpenseFormScreen } from "../capture/NewExpenseForm";
import { Card } from "../ui";
import { screenInputs, type ScreenSource } from "./screen-inputs";
import { mayOpenView, type ViewId } from "@common/rights";
import "./shell.css";

// Each screen is drawn again only when one of its inputs changes: the inputs keep their identity
// across a redraw of the root (a toast, a dialog, settings arriving) that leaves them alone.
const AccountsPanel = memo(AccountsPanelScreen);
const AuditLogViewer = memo(AuditLogViewerScreen);
const ReportsScreen = memo(Reports);
const UserManagement = memo(UserManagementScreen);
const ApprovalQueue = memo(ApprovalQueueScreen);
const Dashboard = memo(DashboardScreen);
const MyExpenses = memo(MyExpensesScreen);
const PipelineTracker = memo(PipelineTrackerScreen);
const PaymentQueue = memo(PaymentQueueScreen);
const NewExpenseForm = memo(NewExpenseFormScreen);

export interface MainViewProps {
  view: ViewId;
  source: ScreenSource;
}

function AuditLocked() {
  return (
    <Card width="wide" className="shell-locked">
      <span className="shell-locked__icon" aria-hidden="true">
        🔒
      </span>
      <h1 className="shell-locked__title">Access Denied</h1>
      <p>Audit Log is restricted to Admin only.</p>
    </Card>
  );
}

/**
 * The main view switch: the current view's screen with its inputs. A view's screen is wired by
 * giving the view its own case, e.g. `case "approvals": return <ApprovalQueue {...screenInputs(view, source)} />;`.
 */
export const MainView = memo(function MainView({ view, source }: MainViewProps) {
  // The view guard sends the person on at once; until then the view shows nothing of its data.
  if (!mayOpenView(source.session.role, view)) return view === "audit" ? <AuditLocked /> : null;
  switch (view) {
    case "dashboard":
      return <Dashboard {...screenInputs(view, source)} />;
    case "my_expenses":
      return <MyExpenses {...screenInputs(view, source)} />;
    case "approvals":
      return <ApprovalQueue {...screenInputs(view, source)} />;
    case "pipeline":
      return <PipelineTracker {...screenInputs(view, source)} />;
    case "payments":
      return <PaymentQueue {...screenInputs(view, source)} />;
    case "admin_panel":
      return <AccountsPanel {...screenInputs(view, source)} />;
    case "reports":
      return <ReportsScreen {...screenInputs(view, source)} />;
    case "new_expense":
      // A form started from another expense is a new form, not the blank one refilled.
      return <NewExpenseForm key={source.startingFrom?.id ?? ""} {...screenInputs(view, source)} />;
    case "users":
      return <UserManagement {...screenInputs(view, source)} />;
    case "audit":
      return <AuditLogViewer {...screenInputs(view, source)} />;
  }
});
