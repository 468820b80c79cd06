import type { WireData, WireTimestamp } from "@common/wire";
import type { DocumentStorage } from "../storage/document-storage";
import type { DocumentChange } from "./commit-plan";

/** One commit the rules allowed, as a ledger sees it before anything of it is applied. */
export interface LedgerCommit {
  /** The documents the commit changes, each as stored and as the commit leaves it. */
  changes: readonly DocumentChange[];
  /** The uid the commit acts for; null for the server's own writes that name nobody. */
  actor: string | null;
  /** What a trusted commit records beyond its changes (a sign-in, say); opaque to the store. */
  notes: readonly WireData[];
  time: WireTimestamp;
  /** Storage as it stands inside the serialised commit. */
  storage: Pick<DocumentStorage, "get" | "getMany" | "query">;
}

/** The commit as it is to be applied: the changes it made, some amended, and the ledger's own. */
export interface LedgerAmendment {
  changes: DocumentChange[];
  /** Called once the whole amended commit is durable. */
  applied(): void;
}

/**
 * What the store asks, inside each commit after the rules allowed it, for the writes that must
 * land in the same transaction as the change (a trail of who did what, numbers issued once).
 * Throwing a StoreError refuses the commit; nothing of it is applied then.
 */
export interface CommitLedger {
  amend(commit: LedgerCommit): Promise<LedgerAmendment>;
  /** Drops whatever it keeps between commits: another server has committed since, so it may be stale. */
  forget?(): void;
}
