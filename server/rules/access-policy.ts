import { logger } from "@common/log";
import { isDocumentPath, pathSegments, type WireQuery, type WireValue } from "@common/wire";
import { compilePathPattern, type PathPattern } from "./path-pattern";
import type { DocumentRule, LookupRequest, PathParams, QueryRequest, ReadRequest, WriteRequest } from "./rule";

const log = logger();

export type ReadCheck = Omit<ReadRequest, "params">;
export type QueryCheck = Pick<QueryRequest, "caller" | "time"> & { query: WireQuery };
export type WriteCheck = Omit<WriteRequest, "params">;
export type LookupCheck = Omit<LookupRequest, "params">;

/** The one access check that get, query, commit and every listener delivery go through. */
export interface AccessPolicy {
  canRead(check: ReadCheck): boolean;
  /** Whether the caller may read every document the query can return, decided before any is read. */
  canQuery(check: QueryCheck): boolean;
  canWrite(check: WriteCheck): boolean;
  /** The sound document paths the rules covering a write want to look at before deciding it. */
  lookups(check: LookupCheck): string[];
}

interface CompiledRule {
  pattern: PathPattern;
  rule: DocumentRule;
}

interface CoveringRule extends CompiledRule {
  params: PathParams;
}

type Decision = (rule: DocumentRule, params: PathParams) => boolean;

// Each request is built field by field: a spread followed by more fields cost a microsecond on
// this runtime, and every write and every delivered document meets the rules.
const readRequest = ({ caller, path, document, time }: ReadCheck, params: PathParams): ReadRequest => ({ caller, path, document, time, params });
const writeRequest = ({ caller, path, before, after, time, commit }: WriteCheck, params: PathParams): WriteRequest => ({
  caller,
  path,
  before,
  after,
  time,
  commit,
  params,
});
const lookupRequest = ({ path, before, after }: LookupCheck, params: PathParams): LookupRequest => ({ path, before, after, params });

/**
 * Builds the policy from rules: a request is allowed when some rule whose pattern covers the
 * path allows it. A path no rule covers is closed, and a rule that throws denies. A query is
 * decided only by rules that cover every document its collection can hold.
 */
export function createAccessPolicy(rules: readonly DocumentRule[]): AccessPolicy {
  const compiled: CompiledRule[] = rules.map((rule) => ({ pattern: compilePathPattern(rule.pattern), rule }));

  function covering(path: string, match: (pattern: PathPattern, segments: string[]) => PathParams | null): CoveringRule[] {
    const segments = pathSegments(path);
    if (segments === null) return [];
    const rules: CoveringRule[] = [];
    for (const { pattern, rule } of compiled) {
      const params = match(pattern, segments);
      if (params !== null) rules.push({ pattern, rule, params });
    }
    return rules;
  }
  // A write's path is matched for its lookups and again for its decision, a delivered document's
  // once for each listener it reaches: the last path's rules are kept.
  let lastDocument: { path: string; rules: CoveringRule[] } | null = null;
  const coveringDocument = (path: string) => {
    if (lastDocument?.path !== path) lastDocument = { path, rules: covering(path, (pattern, segments) => pattern.match(segments)) };
    return lastDocument.rules;
  };
  const coveringCollection = (path: string) => covering(path, (pattern, segments) => pattern.matchCollection(segments));

  function allows(candidates: CoveringRule[], decide: Decision): boolean {
    return candidates.some(({ pattern, rule, params }) => {
      try {
        return decide(rule, params) === true;
      } catch (error) {
        log.error(`access rule ${pattern.source} failed; denying`, error);
        return false;
      }
    });
  }

  return {
    canRead: (check) => allows(coveringDocument(check.path), (rule, params) => rule.read(readRequest(check, params))),
    canQuery({ caller, query, time }) {
      const pinned = (field: string): WireValue | undefined => {
        const filter = query.where.find((candidate) => candidate.field === field);
        return filter === undefined ? undefined : filter.value;
      };
      return allows(coveringCollection(query.collection), (rule, params) => rule.query({ caller, collection: query.collection, pinned, time, params }));
    },
    canWrite: (check) => allows(coveringDocument(check.path), (rule, params) => rule.write(writeRequest(check, params))),
    lookups(check) {
      const paths = new Set<string>();
      for (const { pattern, rule, params } of coveringDocument(check.path)) {
        try {
          for (const path of rule.lookups?.(lookupRequest(check, params)) ?? []) if (isDocumentPath(path)) paths.add(path);
        } catch (error) {
          // Without its lookups the rule's write decision throws, and so denies.
          log.error(`access rule ${pattern.source} failed to name its lookups`, error);
        }
      }
      return [...paths];
    },
  };
}
