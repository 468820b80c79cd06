// The expense a mailed link names (`/?expense=<id>`). It is read when the application starts,
// kept in the tab's session storage while the person signs in, and taken once the session is
// ready; the address then loses the parameter, so a reload does not open the expense again.

import { EXPENSE_LINK_PARAM } from "@common/org-config";

export const PENDING_EXPENSE_KEY = "quillet.openExpense";

/** The parts of the window the link needs. */
export interface LinkWindow {
  location: Pick<Location, "href">;
  history: Pick<History, "replaceState" | "state">;
  sessionStorage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

function linkedId(href: string): string | null {
  const id = new URL(href).searchParams.get(EXPENSE_LINK_PARAM)?.trim() ?? "";
  return id === "" ? null : id;
}

/** Keeps the expense the address names for when the session is ready; an address without one keeps what was kept. */
export function captureExpenseLink(window: LinkWindow): void {
  const id = linkedId(window.location.href);
  if (id === null) return;
  try {
    window.sessionStorage.setItem(PENDING_EXPENSE_KEY, id);
  } catch {
    // Without session storage the address itself still carries the link until it is taken.
  }
}

/** The expense to open now, once: from the kept link or the address, which both lose it. */
export function takeExpenseLink(window: LinkWindow): string | null {
  let kept: string | null = null;
  try {
    kept = window.sessionStorage.getItem(PENDING_EXPENSE_KEY);
    window.sessionStorage.removeItem(PENDING_EXPENSE_KEY);
  } catch {
    kept = null;
  }
  const url = new URL(window.location.href);
  const inAddress = linkedId(url.href);
  if (url.searchParams.has(EXPENSE_LINK_PARAM)) {
    url.searchParams.delete(EXPENSE_LINK_PARAM);
    window.history.replaceState(window.history.state, "", `${url.pathname}${url.search}${url.hash}`);
  }
  return kept || inAddress;
}
