import { organizationsRule } from "./organizations";
import type { DocumentRule } from "./rule";

/** The rules the server enforces; anything they do not cover is closed. */
export const DEFAULT_RULES: readonly DocumentRule[] = [organizationsRule];
