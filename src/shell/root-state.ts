// The application root's own state: the session, the current view, the expense opened over the
// screens and the toast.
// Framework-free, so the rules that tie them together (persistence at every session change, the
// view guard after every change of view or session, one toast at a time) hold wherever the
// change comes from: a screen, a live listener or a timer.

import { logger } from "@common/log";
import { DEVICE_SESSION_KEY } from "@common/org-config";
import type { DeviceStorage } from "../platform/device-storage";
import type { Unsubscribe } from "../platform/store";
import { sessionRecordText } from "./device-records";
import type { SessionUser } from "../core/session-user";
import { TOAST_MS, type ShowToast, type Toast } from "./toast";
import { guardView, VIEW_GUARD_TOAST } from "./view-guard";
import type { ViewId } from "@common/rights";
import { START_VIEW } from "./views";

// The view guard words its own warning, tag included.
const log = logger();

export interface RootSnapshot {
  session: SessionUser | null;
  view: ViewId;
  /** The expense shown over the screens, for the session's account only. */
  opened: { uid: string; expenseId: string } | null;
  toast: Toast | null;
}

export type SessionChange = SessionUser | null | ((current: SessionUser | null) => SessionUser | null);

export interface RootState {
  /** The same object until something changes. */
  snapshot(): RootSnapshot;
  subscribe(listener: () => void): Unsubscribe;
  /** Writes the session record as it is now (the root does so once at start). */
  persist(): void;
  setSession(change: SessionChange): void;
  setView(view: ViewId): void;
  /** Shows an expense over the screens for the current account (null closes it); nothing without a session. */
  openExpense(expenseId: string | null): void;
  showToast: ShowToast;
  /** Stops the toast timer. */
  dispose(): void;
}

export interface RootStateOptions {
  session: SessionUser | null;
  storage: DeviceStorage;
}

export function createRootState(options: RootStateOptions): RootState {
  const { storage } = options;
  let state: RootSnapshot = { session: options.session, view: START_VIEW, opened: null, toast: null };
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const publish = (next: RootSnapshot) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const persist = () => {
    const { session } = state;
    if (session === null) storage.remove(DEVICE_SESSION_KEY);
    else storage.set(DEVICE_SESSION_KEY, sessionRecordText(session));
  };

  const stopToastTimer = () => {
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = null;
  };

  const toastState = (next: RootSnapshot, msg: string, type: Toast["type"]): RootSnapshot => {
    stopToastTimer();
    toastTimer = setTimeout(() => {
      toastTimer = null;
      publish({ ...state, toast: null });
    }, TOAST_MS);
    return { ...next, toast: { msg, type } };
  };

  // Every change of view or session passes here, so a view the role may not open never stays.
  const guarded = (next: RootSnapshot): RootSnapshot => {
    if (next.session === null) return next;
    const verdict = guardView(next.session.role, next.view);
    if (verdict === null) return next;
    log.warn(verdict.warning);
    return toastState({ ...next, view: verdict.redirectTo }, VIEW_GUARD_TOAST, "error");
  };

  return {
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    persist,
    setSession(change) {
      const session = typeof change === "function" ? change(state.session) : change;
      if (session === state.session) return;
      // An expense opened by one account is never left open for another.
      const opened = session !== null && state.opened?.uid === session.uid ? state.opened : null;
      publish(guarded({ ...state, session, opened }));
      persist();
    },
    setView(view) {
      if (view === state.view) return;
      publish(guarded({ ...state, view }));
    },
    openExpense(expenseId) {
      const { session } = state;
      const opened = session === null || expenseId === null ? null : { uid: session.uid, expenseId };
      if (opened?.expenseId !== state.opened?.expenseId || opened?.uid !== state.opened?.uid) publish({ ...state, opened });
    },
    showToast(message, kind = "success") {
      publish(toastState(state, message, kind));
    },
    dispose: stopToastTimer,
  };
}
