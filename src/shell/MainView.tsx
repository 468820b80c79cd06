import { Card } from "../ui";
import { screenInputs, type ScreenSource } from "./screen-inputs";
import { ViewPlaceholder } from "./ViewPlaceholder";
import { mayOpenView, type ViewId } from "./views";
import "./shell.css";

export interface MainViewProps {
  view: ViewId;
  source: ScreenSource;
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

const expensesText = (expenses: readonly unknown[]) => counted(expenses.length, "expense", "expenses");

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
export function MainView({ view, source }: MainViewProps) {
  // The view guard sends the person on at once; until then the view shows nothing of its data.
  if (!mayOpenView(source.session.role, view)) return view === "audit" ? <AuditLocked /> : null;
  switch (view) {
    case "dashboard":
    case "my_expenses":
    case "approvals":
    case "pipeline":
    case "admin_panel":
    case "payments":
    case "reports":
      return <ViewPlaceholder view={view} summary={expensesText(screenInputs(view, source).expenses)} />;
    case "new_expense":
      return <ViewPlaceholder view={view} summary={`Recording as ${screenInputs(view, source).session.name}`} />;
    case "users":
      return <ViewPlaceholder view={view} summary={counted(screenInputs(view, source).users.length, "person", "people")} />;
    case "audit":
      return <ViewPlaceholder view={view} summary={counted(screenInputs(view, source).logs.length, "audit entry", "audit entries")} />;
  }
}
