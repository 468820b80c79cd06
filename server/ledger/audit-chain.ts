import type { WireData, WireDocument } from "@common/wire";
import { entryHash } from "./entry-hash";

/** The last link of an organisation's chain: 0 and "" before the first entry. */
export interface ChainHead {
  seq: number;
  hash: string;
}

export const EMPTY_HEAD: ChainHead = { seq: 0, hash: "" };

/** The head as its document stores it; a missing or unreadable one is the empty chain's. */
export function headOf(document: WireDocument | null): ChainHead {
  const seq = document?.data.seq;
  const hash = document?.data.hash;
  return typeof seq === "number" && typeof hash === "string" ? { seq, hash } : EMPTY_HEAD;
}

/**
 * The entry as the next link after `head` (its sequence number, the previous hash, its own hash
 * over the rest), and the new head. The fields become the entry in place: a copy of an entry
 * this size cost more than its hash.
 */
export function link(fields: WireData, head: ChainHead): { entry: WireData; head: ChainHead } {
  const seq = head.seq + 1;
  fields.seq = seq;
  fields.prevHash = head.hash;
  const hash = entryHash(fields);
  fields.hash = hash;
  return { entry: fields, head: { seq, hash } };
}
