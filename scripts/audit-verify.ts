// Checks the audit chain of every organisation in a data directory (default ./data), or in the
// PostgreSQL database of QUILLET_DATABASE_URL when it is set, e.g. from a backup or beside the
// running servers: "npm run audit:verify [data dir]". Exits 1 when a link is broken.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { checkChain, type ChainCheck } from "../server/ledger/chain-check";
import { DATABASE_FILE, openDatabase } from "../server/storage/database";
import type { DocumentReads } from "../server/storage/document-storage";
import { createPostgresDocumentStorage } from "../server/storage/postgres/postgres-document-storage";
import { createPostgresPool, describeDatabaseUrl } from "../server/storage/postgres/postgres-pool";
import { createSqliteDocumentStorage } from "../server/storage/sqlite-document-storage";

function describe(check: ChainCheck): string {
  if (check.firstBroken !== null) {
    const { id, seq, reason } = check.firstBroken;
    const entry = id === "" ? `the entry of seq ${seq}, which is missing` : `entry ${id} (seq ${seq})`;
    return `Audit trail broken at ${entry}: ${reason}`;
  }
  const older = check.unchained === 1 ? "1 entry" : `${check.unchained} entries`;
  const earlier = check.unchained === 0 ? "" : ` (and ${older} of earlier versions, outside the chain)`;
  return `Audit trail intact: ${check.entries} entries${earlier}`;
}

// Only reads: neither database is migrated, and PostgreSQL is read over two connections at most.
function openStorage(): { storage: DocumentReads; close(): Promise<void> } {
  const url = process.env.QUILLET_DATABASE_URL?.trim();
  if (url !== undefined && url !== "") {
    const postgres = createPostgresPool(url, { size: 2 });
    console.error(`Checking the database at ${describeDatabaseUrl(url)}.`);
    return { storage: createPostgresDocumentStorage(postgres.pool), close: () => postgres.close() };
  }
  const directory = resolve(process.argv[2] ?? "./data");
  if (!existsSync(join(directory, DATABASE_FILE))) {
    console.error(`There is no Quillet database in ${directory}.`);
    process.exit(1);
  }
  const db = openDatabase(directory);
  return {
    storage: createSqliteDocumentStorage(db),
    close: async () => {
      db.close();
    },
  };
}

const { storage, close } = openStorage();
const organizations = await storage.query({ collection: "organizations", where: [] });
let broken = false;
for (const organization of organizations.length === 0 ? [null] : organizations) {
  const orgId = organization?.path.split("/")[1] ?? "";
  const check: ChainCheck = orgId === "" ? { intact: true, entries: 0, unchained: 0, firstBroken: null } : await checkChain(storage, orgId);
  broken ||= !check.intact;
  console.log(organizations.length > 1 ? `${orgId}: ${describe(check)}` : describe(check));
}
await close();
process.exit(broken ? 1 : 0);
