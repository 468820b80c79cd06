import type { AuthAccount, WireData, WireDocument, WireTimestamp, WireValue } from "@common/wire";

/**
 * Who is acting: the signed-in account and, for paths under `organizations/{orgId}`, its
 * profile `organizations/{orgId}/users/{uid}` as stored now (null when there is none).
 */
export interface Caller {
  account: AuthAccount;
  profile: WireData | null;
  /** The covers naming the account as substitute; none when absent. */
  covers?: HeldCovers;
}

/** A cover the caller holds for an absent person, with that person's profile as stored now. */
export interface HeldCover {
  absentUid: string;
  absentProfile: WireData | null;
  /** First and last day, "YYYY-MM-DD", both included. */
  from: string;
  to: string;
}

export interface HeldCovers {
  held: readonly HeldCover[];
  /** The zone whose calendar days the covers' dates name. */
  timeZone: string;
}

/** The placeholders a rule's pattern bound, e.g. `{ orgId: "acme" }`. */
export type PathParams = Readonly<Record<string, string>>;

interface RuleRequest {
  /** Null for a connection that has not signed in. */
  caller: Caller | null;
  path: string;
  params: PathParams;
  /** The commit time for writes and deliveries, the current time for reads. */
  time: WireTimestamp;
}

export interface ReadRequest extends RuleRequest {
  /** The document as stored; null when it does not exist. */
  document: WireDocument | null;
}

/** The final state of every document one commit writes, so a rule can demand companions. */
export interface CommitWrites {
  /** The document as the commit leaves it, null when deleted, undefined when the commit does not write it. */
  after(path: string): WireDocument | null | undefined;
  /**
   * The document as it stands once the commit applies: its write in this commit, else as stored.
   * Only paths the commit writes or the rule's `lookups` named; any other path throws, which denies.
   */
  resulting(path: string): WireDocument | null;
}

export interface WriteRequest extends RuleRequest {
  before: WireDocument | null;
  after: WireDocument | null;
  commit: CommitWrites;
}

/**
 * A query or query listener before any document is read: the rule judges it from the query's own
 * filters and the caller alone, so a refusal costs nothing and an allowed query needs no check per document.
 */
export interface QueryRequest {
  caller: Caller | null;
  /** The queried collection, e.g. `organizations/acme/expenses`. */
  collection: string;
  /** The placeholders of the pattern's collection part; the document's own id is not bound. */
  params: PathParams;
  /** The value the query's filters pin a field to, which every document of its result holds; undefined when no filter names it. */
  pinned(field: string): WireValue | undefined;
  time: WireTimestamp;
}

/** What a rule knows of a write before the store has read the documents it looks up. */
export type LookupRequest = Pick<WriteRequest, "path" | "params" | "before" | "after">;

/**
 * The access rule for the documents one pattern matches. Patterns are segment lists with
 * `{name}` for one segment and a final `**` for one or more further segments.
 */
export interface DocumentRule {
  pattern: string;
  read(request: ReadRequest): boolean;
  /** True only when `read` allows every document the query can return, whatever the collection holds. */
  query(request: QueryRequest): boolean;
  write(request: WriteRequest): boolean;
  /** Paths of other documents `write` looks at; the store reads them inside the commit, before deciding. */
  lookups?(request: LookupRequest): readonly string[];
}
