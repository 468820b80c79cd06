import { pathSegments } from "../../src/platform/wire";
import { compilePathPattern, type PathPattern } from "./path-pattern";
import type { DocumentRule, PathParams, ReadRequest, WriteRequest } from "./rule";

export type ReadCheck = Omit<ReadRequest, "params">;
export type WriteCheck = Omit<WriteRequest, "params">;

/** The one access check that get, query, commit and every listener delivery go through. */
export interface AccessPolicy {
  canRead(check: ReadCheck): boolean;
  canWrite(check: WriteCheck): boolean;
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

  function allows(path: string, decide: (rule: DocumentRule, params: PathParams) => boolean): boolean {
    const segments = pathSegments(path);
    if (segments === null) return false;
    return compiled.some(({ pattern, rule }) => {
      const params = pattern.match(segments);
      if (params === null) return false;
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
  };
}
