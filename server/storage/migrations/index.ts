import { releaseSchema } from "./001-release-schema";
import { queryIndexes } from "./002-query-indexes";
import { voucherFiles } from "./003-voucher-files";
import type { Migration } from "./migration";

export type { Migration } from "./migration";

/** Every migration, in the order they run; a new one goes at the end with the next version. */
export const MIGRATIONS: readonly Migration[] = [releaseSchema, queryIndexes, voucherFiles];
