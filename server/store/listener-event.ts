import { logger } from "@common/log";
import type { WireChange, WireDocument, WireError } from "@common/wire";

const log = logger();

/**
 * What a listener receives: first its whole result ("full") or "current" when the client's
 * copy is still right; then one "changes" per commit that changes the result; "error" ends it.
 * Events and their documents are shared between listeners and must not be modified.
 */
export type ListenerEvent =
  { kind: "full"; documents: WireDocument[] } | { kind: "current" } | { kind: "changes"; changes: WireChange[] } | { kind: "error"; error: WireError };

export type ListenerSink = (event: ListenerEvent) => void;

/** Hands an event to a sink; a sink that throws is logged and cannot disturb other listeners. */
export function deliverSafely(sink: ListenerSink, event: ListenerEvent): void {
  try {
    sink(event);
  } catch (error) {
    log.error("a listener's sink failed", error);
  }
}
