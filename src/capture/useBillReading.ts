/*
 * Runs a text reading of an attached picture and holds how far it has got. read() starts one, the
 * reader's text goes through billProposals, and the result lands in the returned state. One
 * counter, raised by each read(), each clear() and the unmount, decides whether an answer still
 * counts when it arrives.
 */
import { logger } from "@common/log";
import { useCallback, useEffect, useRef, useState } from "react";
import { billProposals, type BillProposals } from "../core/bill-text";
import { isBillReadingOn } from "../core/bill-reading-setting";
import { browserBillReader, type BillReader } from "../platform/bill-reader";

const log = logger("NewExpenseForm");

/** Where reading the attached picture (`source`, its data URL) has got. */
export type BillReading =
  { kind: "idle" } | { kind: "reading"; source: string } | { kind: "read"; source: string; proposals: BillProposals } | { kind: "failed" };

export interface BillReadingOptions {
  reader?: BillReader;
}

/** Reads an attached picture for proposals in the background; a newer picture, or clear(), makes an older reading moot. */
export function useBillReading({ reader = browserBillReader }: BillReadingOptions = {}) {
  const [state, setState] = useState<BillReading>({ kind: "idle" });
  const latest = useRef(0);
  useEffect(
    () => () => {
      // Unmounting raises the count too, so a late answer sets no state.
      latest.current += 1;
    },
    [],
  );
  const read = useCallback(
    (dataUrl: string) => {
      // Raised before the early return below, so attaching a PDF also makes a picture still being
      // read moot.
      latest.current += 1;
      const mine = latest.current;
      if (!dataUrl.startsWith("data:image/") || !reader.available() || !isBillReadingOn()) {
        setState({ kind: "idle" });
        return;
      }
      setState({ kind: "reading", source: dataUrl });
      reader.read(dataUrl).then(
        (text) => {
          if (mine === latest.current) setState({ kind: "read", source: dataUrl, proposals: billProposals(text) });
        },
        (failure: unknown) => {
          // Logged even when the reading is moot; only the state is guarded.
          log.warn("Bill not read:", failure);
          if (mine === latest.current) setState({ kind: "failed" });
        },
      );
    },
    [reader],
  );
  const clear = useCallback(() => {
    latest.current += 1;
    setState({ kind: "idle" });
  }, []);
  return { state, read, clear };
}
