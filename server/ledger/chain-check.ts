import type { WireDocument, WireQuery } from "@common/wire";
import { headOf } from "./audit-chain";
import { entryHash } from "./entry-hash";
import { auditCollectionPath, chainHeadPath, documentId } from "./ledger-paths";

/** Reads the way storage and the trusted store both can. */
export interface ChainReader {
  get(path: string): Promise<WireDocument | null>;
  query(query: WireQuery): Promise<WireDocument[]>;
}

export type BrokenReason = "hash mismatch" | "missing entry" | "prevHash mismatch";

export interface ChainCheck {
  intact: boolean;
  /** Entries of the chain. */
  entries: number;
  /** Entries of earlier versions, which carry no sequence number and stand outside the chain. */
  unchained: number;
  /** The first link that does not hold: the entry found there ("" when the chain's end is missing), its place and why. */
  firstBroken: { id: string; seq: number; reason: BrokenReason } | null;
}

function seqOf(document: WireDocument): number | null {
  const seq = document.data.seq;
  return typeof seq === "number" ? seq : null;
}

/**
 * Walks an organisation's chain in sequence order: each entry must hold the next number, the
 * previous entry's hash and the hash of its own fields; the head read first must not be past the
 * last entry, so an entry removed from the end is found too.
 */
export async function checkChain(reader: ChainReader, orgId: string): Promise<ChainCheck> {
  const head = headOf(await reader.get(chainHeadPath(orgId)));
  const all = await reader.query({ collection: auditCollectionPath(orgId), where: [] });
  const chained = all.flatMap((document) => {
    const seq = seqOf(document);
    return seq === null ? [] : [{ document, seq }];
  });
  chained.sort((a, b) => a.seq - b.seq);
  const result = (firstBroken: ChainCheck["firstBroken"]): ChainCheck => ({
    intact: firstBroken === null,
    entries: chained.length,
    unchained: all.length - chained.length,
    firstBroken,
  });

  let expected = 1;
  let previousHash = "";
  for (const { document, seq } of chained) {
    const id = documentId(document.path);
    if (seq > expected) return result({ id, seq: expected, reason: "missing entry" });
    if (seq < expected || document.data.prevHash !== previousHash) return result({ id, seq, reason: "prevHash mismatch" });
    if (document.data.hash !== entryHash(document.data)) return result({ id, seq, reason: "hash mismatch" });
    previousHash = String(document.data.hash);
    expected += 1;
  }
  if (head.seq >= expected) return result({ id: "", seq: expected, reason: "missing entry" });
  // The last entry has no successor to vouch for it; the head does.
  const last = chained.at(-1);
  if (last !== undefined && head.seq === last.seq && head.hash !== previousHash) {
    return result({ id: documentId(last.document.path), seq: last.seq, reason: "hash mismatch" });
  }
  return result(null);
}
