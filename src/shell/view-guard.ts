// The view guard: a person on a view their role may not open is sent to the dashboard.

import { mayOpenView, type ViewId } from "@common/rights";
import { START_VIEW } from "./views";

export const VIEW_GUARD_TOAST = "You do not have permission to access that page.";

export interface GuardVerdict {
  /** The view to show instead. */
  redirectTo: ViewId;
  /** The console line that records the redirect. */
  warning: string;
}

/** Null when `role` may stay on `view`; otherwise where to go and what to log. */
export function guardView(role: string, view: ViewId): GuardVerdict | null {
  if (mayOpenView(role, view)) return null;
  return {
    redirectTo: START_VIEW,
    warning: `[view-guard] role "${role}" tried to access "${view}" — redirecting to dashboard.`,
  };
}
