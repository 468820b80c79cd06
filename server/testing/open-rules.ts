import type { DocumentRule } from "../rules/rule";

/**
 * For tests of the store and its transport only: every signed-in account may read and write
 * everything under an organisation; everything else stays closed.
 */
export const OPEN_RULE: DocumentRule = {
  pattern: "organizations/**",
  read: ({ caller }) => caller !== null,
  query: ({ caller }) => caller !== null,
  write: ({ caller }) => caller !== null,
};

/** The open rule as a rule set, for `startTestServer({ rules: OPEN_RULES })` and `openTestStore`. */
export const OPEN_RULES: readonly DocumentRule[] = [OPEN_RULE];
