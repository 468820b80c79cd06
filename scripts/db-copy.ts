// Moves a data directory's embedded database to an empty PostgreSQL database and checks the copy:
// "npm run db:copy -- --to postgres://… [--from <data directory>] [--verify]". Exits 1 when the
// copy is refused or any difference is found; prints the database's host, port and name, never its URL.
import { parseArgs } from "node:util";
import { loadConfig } from "../server/config";
import { copyDataDirectory, verifyDataDirectoryCopy, type CopyStage } from "../server/storage/copy/copy-data-directory";
import { CopyRefusedError } from "../server/storage/copy/sqlite-source";
import type { CopyVerification } from "../server/storage/copy/verify-copy";
import { SchemaVersionError } from "../server/storage/migrate";
import { describeDatabaseUrl } from "../server/storage/postgres/postgres-pool";

const HELP = `Usage: npm run db:copy -- --to postgres://user:password@host:5432/database [--from <data directory>] [--verify]

Copies everything a server keeps in the data directory's database (documents with their create and
update times, voucher files, accounts, sessions, codes and PIN failures) into one transaction of an
empty PostgreSQL database, then checks the copy: documents per collection and rows per account table,
every document by its digest, and the audit trail of every organisation on PostgreSQL.

  --to      the PostgreSQL database; it is brought to this server's schema first, and the copy is
            refused when it holds any document or account already
  --from    the data directory; QUILLET_DATA_DIR or ./data, as the server's, when left out
  --verify  only check an earlier copy into --to against the data directory

Stop the server first: the copy reads one snapshot of the database, and what a server writes after
it is not copied. A database of an older schema is first migrated in place to this server's, as the
server itself does at its start; one of a newer schema is refused and left untouched.`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function options(): { from: string; to: string; verifyOnly: boolean } {
  let parsed;
  try {
    parsed = parseArgs({ options: { to: { type: "string" }, from: { type: "string" }, verify: { type: "boolean" }, help: { type: "boolean" } } });
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n\n${HELP}`);
  }
  const { to, from, verify, help } = parsed.values;
  if (help === true) {
    console.log(HELP);
    process.exit(0);
  }
  if (to === undefined || !/^postgres(ql)?:\/\//.test(to)) fail(`--to must name a PostgreSQL database (postgres://…).\n\n${HELP}`);
  try {
    return { from: from ?? loadConfig(process.env).dataDir, to, verifyOnly: verify === true };
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

// A terminal sees one line rewritten; a log gets a line at every tenth.
function progress(stage: CopyStage, done: number, total: number): void {
  const line = `${stage === "copy" ? "copied" : "verified"} ${done} / ${total} documents`;
  if (process.stderr.isTTY) process.stderr.write(`\r${line}${done === total ? "\n" : ""}`);
  else if (done === total || Math.floor((done * 10) / total) > Math.floor(((done - 1) * 10) / total)) console.error(line);
}

const counted = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

// Collections of every organisation by their own name: "expenses 80000, vouchers 20000, …".
function byName(collections: Map<string, number>): string {
  const named = new Map<string, number>();
  for (const [collection, count] of collections) {
    const name = collection.split("/").at(-1) ?? collection;
    named.set(name, (named.get(name) ?? 0) + count);
  }
  return [...named].map(([name, count]) => `${name} ${count}`).join(", ");
}

function report(verification: CopyVerification): boolean {
  const rows = [...verification.accountRows].map(([table, count]) => `${table} ${count}`).join(", ");
  console.log(`Compared ${counted(verification.documents, "document")} (${byName(verification.collections)}) and the account tables (${rows});`);
  console.log(`walked the audit trail of ${counted(verification.chains, "organisation")} on PostgreSQL.`);
  const { differences } = verification;
  for (const difference of differences) console.log(`  DIFFERENCE ${difference}`);
  if (differences.length === 0) console.log("The copy is whole.");
  else console.log(`The copy differs from its source (${counted(differences.length, "difference")}): do not start servers on it.`);
  return differences.length === 0;
}

const { from, to, verifyOnly } = options();
try {
  if (verifyOnly) {
    process.exit(report(await verifyDataDirectoryCopy({ from, to, progress })) ? 0 : 1);
  }
  const copied = await copyDataDirectory({ from, to, progress });
  if (copied.migratedFrom !== null) console.log(`Migrated ${copied.source} from schema version ${copied.migratedFrom}, as the server does at its start.`);
  console.log(
    `Copied ${counted(copied.documents, "document")}, ${counted(copied.files, "voucher file")} (${counted(copied.fileBytes, "byte")}) and the account tables from ${copied.source} to ${copied.target}; ` +
      `commits there come after ${copied.latestTime ?? "no copied time"}.`,
  );
  process.exit(report(copied.verification) ? 0 : 1);
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  fail(error instanceof CopyRefusedError || error instanceof SchemaVersionError ? message : `The copy to ${describeDatabaseUrl(to)} failed: ${message}`);
}
