import { classNames } from "../ui";
import type { Toast } from "./toast";
import "./shell.css";

/** The one toast, at the foot of the window; errors are announced at once. */
export function ToastMessage({ toast }: { toast: Toast }) {
  return (
    <div role={toast.type === "error" ? "alert" : "status"} className={classNames("shell-toast", `shell-toast--${toast.type}`)}>
      <span aria-hidden="true" className="shell-toast__icon">
        {toast.type === "error" ? "✕" : "✓"}
      </span>
      <span>{toast.msg}</span>
    </div>
  );
}
