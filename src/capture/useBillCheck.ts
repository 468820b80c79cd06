import { useRef, useState } from "react";
import type { EarlierClaims } from "@common/duplicate-bill";
import type { BillCheck } from "../core/earlier-claims";
import type { ExpenseFormRecord } from "../core/records";

export type CheckBill = (voucherFile: string) => Promise<BillCheck>;

export type BillCheckState = { kind: "idle" } | { kind: "checking" } | ({ kind: "claimed"; payload: ExpenseFormRecord } & EarlierClaims);

export interface BillCheckControl {
  state: BillCheckState;
  /** Asks about the payload's voucher, then sends it at once when the bill is new or cannot be asked about. */
  beforeSending(payload: ExpenseFormRecord, send: (payload: ExpenseFormRecord) => void): void;
  /** Sends the payload held back, with the maker's note. */
  sendAnyway(note: string): void;
  cancel(): void;
}

/** The check of a bill before its expense is sent; without `checkBill` every payload goes straight on. */
export function useBillCheck(checkBill: CheckBill | undefined): BillCheckControl {
  const [state, setState] = useState<BillCheckState>({ kind: "idle" });
  const sender = useRef<(payload: ExpenseFormRecord) => void>(() => undefined);
  // An answer that arrives after a cancel belongs to nobody.
  const asked = useRef(0);
  return {
    state,
    beforeSending(payload, send) {
      if (checkBill === undefined || payload.voucherFile === "") {
        send(payload);
        return;
      }
      sender.current = send;
      const question = (asked.current += 1);
      setState({ kind: "checking" });
      void checkBill(payload.voucherFile).then((answer) => {
        if (question !== asked.current) return;
        if (!answer.checked || (answer.claims.length === 0 && answer.paidCopy === null)) {
          setState({ kind: "idle" });
          send(payload);
        } else setState({ kind: "claimed", payload, claims: answer.claims, paidCopy: answer.paidCopy });
      });
    },
    sendAnyway(note) {
      if (state.kind !== "claimed" || state.paidCopy !== null) return;
      setState({ kind: "idle" });
      sender.current({ ...state.payload, duplicateNote: note.trim() });
    },
    cancel() {
      asked.current += 1;
      setState({ kind: "idle" });
    },
  };
}
