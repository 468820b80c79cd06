import type { AuthAccount, WireData, WireDocument, WireTimestamp } from "../../src/platform/wire";

/**
 * Who is acting: the signed-in account and, for paths under `organizations/{orgId}`, its
 * profile `organizations/{orgId}/users/{uid}` as stored now (null when there is none).
 */
export interface Caller {
  account: AuthAccount;
  profile: WireData | null;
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
}

export interface WriteRequest extends RuleRequest {
  before: WireDocument | null;
  after: WireDocument | null;
  commit: CommitWrites;
}

/**
 * The access rule for the documents one pattern matches. Patterns are segment lists with
 * `{name}` for one segment and a final `**` for one or more further segments.
 */
export interface DocumentRule {
  pattern: string;
  read(request: ReadRequest): boolean;
  write(request: WriteRequest): boolean;
}
