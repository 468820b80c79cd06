import { useCallback, useEffect, useRef, useState } from "react";

export const FLOW = { READY: "ready", WAITING: "waiting", CONFIRMING: "confirming" } as const;
export type FlowState = (typeof FLOW)[keyof typeof FLOW];

/** How long to wait for the person to come back from the UPI app before asking anyway. */
export const RETURN_TIMEOUT_MS = 25_000;
/** The pause after coming back, so the question does not flash up while the page is still settling. */
export const RETURN_SETTLE_MS = 600;

export interface UpiFlow {
  flow: FlowState;
  /** READY → WAITING: the app is being started. */
  startWaiting(): void;
  /** WAITING → CONFIRMING: the person says the payment is sent. */
  confirm(): void;
  /** CONFIRMING → READY. */
  retry(): void;
}

/**
 * The UPI dialog's flow. One timer at most, and it belongs to WAITING: leaving WAITING by any
 * path, or closing the dialog, cancels it.
 */
export function useUpiFlow(page: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> = document): UpiFlow {
  const [flow, setFlow] = useState<FlowState>(FLOW.READY);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const moveTo = useCallback(
    (next: FlowState) => {
      cancelTimer();
      setFlow(next);
    },
    [cancelTimer],
  );

  const askAfter = useCallback(
    (delayMs: number) => {
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        setFlow(FLOW.CONFIRMING);
      }, delayMs);
    },
    [cancelTimer],
  );

  useEffect(() => cancelTimer, [cancelTimer]);

  useEffect(() => {
    if (flow !== FLOW.WAITING) return;
    const onVisibilityChange = () => {
      if (page.visibilityState === "visible") askAfter(RETURN_SETTLE_MS);
    };
    page.addEventListener("visibilitychange", onVisibilityChange);
    return () => page.removeEventListener("visibilitychange", onVisibilityChange);
  }, [flow, page, askAfter]);

  return {
    flow,
    startWaiting: useCallback(() => {
      setFlow(FLOW.WAITING);
      askAfter(RETURN_TIMEOUT_MS);
    }, [askAfter]),
    confirm: useCallback(() => moveTo(FLOW.CONFIRMING), [moveTo]),
    retry: useCallback(() => moveTo(FLOW.READY), [moveTo]),
  };
}
