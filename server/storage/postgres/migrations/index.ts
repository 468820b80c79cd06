import { documentsSchema } from "./001-documents";
import { commitLog } from "./002-commit-log";
import { accountTables } from "./003-accounts";
import { commitLogFiles } from "./004-commit-log-files";
import type { PostgresMigration } from "./migration";

export type { PostgresMigration } from "./migration";

/** Every migration of a PostgreSQL database, in the order they run; a new one goes at the end with the next version. */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [documentsSchema, commitLog, accountTables, commitLogFiles];
