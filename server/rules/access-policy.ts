import { isDocumentPath, pathSegments } from "../../src/platform/wire";
import { compilePathPattern, type PathPattern } from "./path-pattern";
import type { DocumentRule, LookupRequest, PathParams, ReadRequest, WriteRequest } from "./rule";

export type ReadCheck = Omit<ReadRequest, "params">;
export type WriteCheck = Omit<WriteRequest, "params">;
export type LookupCheck = Omit<LookupRequest, "params">;

/** The one access check that get, query, commit and every listener delivery go through. */
export interface AccessPolicy {
  canRead(check: ReadCheck): boolean;
  canWrite(check: WriteCheck): boolean;
  /** The sound document paths the rules covering a write want to look at before deciding it. */
  lookups(check: LookupCheck): string[];
}

interface CompiledRule {
  pattern: PathPattern;
  rule: DocumentRule;
}

/**
 * Builds the policy from rules: a request is allowed when some rule whose pattern covers the
 * path allows it. A path no rule covers is closed, and a rule that throws denies.
 */
export function createAccessPolicy(rules: readonly DocumentRule[]): AccessPolicy {
  const compiled: CompiledRule[] = rules.map((rule) => ({ pattern: compilePathPattern(rule.pattern), rule }));

  function covering(path: string): { pattern: PathPattern; rule: DocumentRule; params: PathParams }[] {
    const segments = pathSegments(path);
    if (segments === null) return [];
    return compiled.flatMap(({ pattern, rule }) => {
      const params = pattern.match(segments);
      return params === null ? [] : [{ pattern, rule, params }];
    });
  }

  function allows(path: string, decide: (rule: DocumentRule, params: PathParams) => boolean): boolean {
    return covering(path).some(({ pattern, rule, params }) => {
      try {
        return decide(rule, params) === true;
      } catch (error) {
        console.error(`access rule ${pattern.source} failed; denying`, error);
        return false;
      }
    });
  }

  return {
    canRead: (check) => allows(check.path, (rule, params) => rule.read({ ...check, params })),
    canWrite: (check) => allows(check.path, (rule, params) => rule.write({ ...check, params })),
    lookups(check) {
      const paths = new Set<string>();
      for (const { pattern, rule, params } of covering(check.path)) {
        try {
          for (const path of rule.lookups?.({ ...check, params }) ?? []) if (isDocumentPath(path)) paths.add(path);
        } catch (error) {
          // Without its lookups the rule's write decision throws, and so denies.
          console.error(`access rule ${pattern.source} failed to name its lookups`, error);
        }
      }
      return [...paths];
    },
  };
}
