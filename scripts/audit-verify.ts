// Checks the audit chain of every organisation in a data directory (default ./data), e.g. from a
// backup or beside the running server: "npm run audit:verify [data dir]". Exits 1 when a link is broken.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { checkChain, type ChainCheck } from "../server/ledger/chain-check";
import { DATABASE_FILE, openDatabase } from "../server/storage/database";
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

const directory = resolve(process.argv[2] ?? "./data");
if (!existsSync(join(directory, DATABASE_FILE))) {
  console.error(`There is no Quillet database in ${directory}.`);
  process.exit(1);
}
const db = openDatabase(directory);
const storage = createSqliteDocumentStorage(db);
const organizations = await storage.query({ collection: "organizations", where: [] });
let broken = false;
for (const organization of organizations.length === 0 ? [null] : organizations) {
  const orgId = organization?.path.split("/")[1] ?? "";
  const check: ChainCheck = orgId === "" ? { intact: true, entries: 0, unchained: 0, firstBroken: null } : await checkChain(storage, orgId);
  broken ||= !check.intact;
  console.log(organizations.length > 1 ? `${orgId}: ${describe(check)}` : describe(check));
}
db.close();
process.exit(broken ? 1 : 0);
