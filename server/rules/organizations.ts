import type { DocumentRule } from "./rule";

/** For now every signed-in account may read and write everything under an organisation. */
export const organizationsRule: DocumentRule = {
  pattern: "organizations/**",
  read: ({ caller }) => caller !== null,
  write: ({ caller }) => caller !== null,
};
