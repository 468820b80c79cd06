/*
 * Runs the PostgreSQL commit log against real databases, with several pools in one process
 * standing in for several servers. Each test takes its own database, opens one or more servers on
 * it, writes through batches and checks what reads, snapshots and watchers report. Faults are real
 * ones: terminated or stopped backends, failing statements and a TCP proxy that cuts a connection
 * at its COMMIT. Pools, watchers' stop functions and proxies are collected in module-level arrays
 * that the hook after each test empties, so a new helper that opens something must register it
 * there.
 */
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type pg from "pg";
import { FILE_FIELD_NAME } from "@common/voucher-download";
import type { WireDocument, WireTimestamp } from "@common/wire";
import { nanosFromTimestamp, timestampFromNanos } from "../../store/commit-clock";
import { LogTruncatedError, type CommitLog, type LoggedBatch, type LoggedChange } from "../commit-log";
import { DOCUMENT_STORAGE_ON, documentBatchOn } from "./postgres-document-storage";
import { createPostgresCommitLog, type PostgresCommitLogOptions } from "./postgres-commit-log";
import { WATCH_PURPOSE } from "./postgres-log-watch";
import { POSTGRES_MIGRATIONS } from "./migrations/index";
import { migratePostgresDatabase } from "./postgres-migrate";
import { createPostgresPool, type PostgresPool } from "./postgres-pool";
import { testDatabases } from "./test-databases";

const pools: PostgresPool[] = [];
const stops: (() => void)[] = [];

const databases = testDatabases();

// The order matters: watchers stop while their pools still exist, pools close before their
// databases are released, and proxies go last because pooled connections may run through them.
// Splicing from zero empties each array, so nothing is torn down again after the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const stop of stops.splice(0)) stop();
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  await databases.release();
  for (const close of closers.splice(0)) await close();
});

const closers: (() => Promise<void>)[] = [];

// Whether a cut connection's COMMIT reaches the database before the cut, or is lost with it.
type Cut = "after passing it on" | "before passing it on";

// A way to the database that passes everything through, but once armed cuts the first connection
// that sends a COMMIT: the database commits or not, and its answer never comes back.
async function cuttingProxy(url: string): Promise<{ url: string; arm(cut: Cut): void }> {
  const target = new URL(url);
  // Shared by all connections of the proxy, so whichever sends a COMMIT first after arming is the
  // one cut.
  let armed: Cut | null = null;
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("error", () => {});
      // Either side closing closes both. The upstream is ended rather than destroyed, so bytes
      // already written to it, such as a COMMIT just passed on, are still sent before the
      // connection closes.
      socket.on("close", () => (client.destroy(), upstream.end()));
    }
    // Answers that arrive after the cut are dropped here, which is how the client never learns
    // what became of its COMMIT.
    upstream.on("data", (chunk: Buffer) => void (client.destroyed || client.write(chunk)));
    client.on("data", (chunk: Buffer) => {
      // PostgreSQL's protocol ends a query's text with a zero byte, so this matches a statement
      // that ends in COMMIT. It looks at one chunk at a time: the word and its zero byte have to
      // arrive together.
      const cut = armed !== null && chunk.includes("COMMIT\0") ? armed : null;
      if (cut !== "before passing it on") upstream.write(chunk);
      if (cut === null) return;
      // Disarmed before the cut, so that the connections the batch then opens through this same
      // proxy to find out its outcome pass unharmed.
      armed = null;
      client.destroy();
    });
  });
  // Port 0 lets the system choose a free port, which is read back from the proxy's address below.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  closers.push(async () => {
    // Closing a server waits for its open connections to end, so they are destroyed first;
    // otherwise the cleanup could hang.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => proxy.close(resolve));
  });
  const through = new URL(url);
  through.port = String((proxy.address() as AddressInfo).port);
  return { url: through.href, arm: (cut) => (armed = cut) };
}

interface Server {
  pool: PostgresPool;
  log: CommitLog;
}

// One server's pool and commit log on the database at `url`, as a server opens them.
function serverOn(url: string, options: Partial<PostgresCommitLogOptions> = {}): Server {
  const pool = createPostgresPool(url, { size: 4 });
  pools.push(pool);
  return { pool, log: createPostgresCommitLog(pool, { ...DOCUMENT_STORAGE_ON, ...options }) };
}

async function migratedDatabase(): Promise<string> {
  const url = await databases.fresh();
  await migratePostgresDatabase(serverOn(url).pool.pool);
  return url;
}

/**
 * In nanoseconds, the unit of the batch's database clock.
 */
const ONE_HOUR = 3_600_000_000_000n;
// How long a wait for the database's news may take on a loaded machine before the test fails.
const PATIENT = { timeout: 15_000 };

// A commit time as the store picks one: the database's clock, unless the last commit is later.
function nextTime(batch: LoggedBatch, after: WireTimestamp | null = batch.latestTime, shift = 0n): WireTimestamp {
  // Gives a time strictly after the latest, as the log demands. With the clock at 1000 and the
  // last commit at 1000 the result is 1001; with the last commit at 900 it is 1000. With no commit
  // before, latest is -1, so the clock's own time is taken. A negative shift logs a commit as if
  // made in the past.
  const now = batch.databaseNow + shift;
  const latest = after === null ? -1n : nanosFromTimestamp(after);
  return timestampFromNanos(now > latest ? now : latest + 1n);
}

const noteAt = (path: string, text: string, time: WireTimestamp): WireDocument => ({ path, data: { text }, createTime: time, updateTime: time });

// A commit that writes one note and logs it: the changes its listeners are to see.
async function commitNote(batch: LoggedBatch, path: string, text: string, after?: WireTimestamp | null): Promise<{ seq: number; time: WireTimestamp }> {
  // Leaving out the last argument passes undefined on, which selects the default, the batch's
  // latest time; null would instead mean that there is no earlier commit.
  const time = nextTime(batch, after);
  const document = noteAt(path, text, time);
  // The write goes before the log call: logging clears the batch's mark of unlogged writes, and a
  // batch that ends with that mark set is refused.
  await batch.apply([{ kind: "put", document }]);
  return { seq: batch.log(time, [{ path, before: null, after: document }]), time };
}

const pathsOf = (changes: readonly LoggedChange[]) => changes.map((change) => change.path);

describe("the PostgreSQL commit log", () => {
  it("numbers the commits of two servers writing at once 1, 2, 3, … with no gap, their times rising with the seqs", async () => {
    const url = await migratedDatabase();
    const servers = [serverOn(url), serverOn(url)];
    // The seq each path was given inside its batch, to be compared with what the log holds
    // afterwards.
    const given = new Map<string, number>();
    await Promise.all(
      servers.flatMap(({ log }, server) =>
        Array.from({ length: 15 }, (_, index) =>
          log.batch(async (batch) => {
            // A batch of two commits now and then: the second numbered right after the first.
            const first = await commitNote(batch, `notes/s${server}b${index}a`, "first");
            given.set(`notes/s${server}b${index}a`, first.seq);
            // The first commit's time has to be handed on. The batch's latest time and database
            // clock are fixed when it opens, so without it both commits would get the same time
            // and the log would refuse the second.
            if (index % 3 === 0) given.set(`notes/s${server}b${index}b`, (await commitNote(batch, `notes/s${server}b${index}b`, "second", first.time)).seq);
          }),
        ),
      ),
    );
    const commits = await serverOn(url).log.read(0, 1000);
    // Five of each server's fifteen batches (0, 3, 6, 9 and 12) log two commits, so forty are
    // expected, numbered 1 to 40.
    expect(commits.map((commit) => commit.seq)).toEqual(Array.from({ length: given.size }, (_, index) => index + 1));
    expect(new Map(commits.flatMap((commit) => pathsOf(commit.changes).map((path) => [path, commit.seq])))).toEqual(given);
    const times = commits.map((commit) => nanosFromTimestamp(commit.time));
    // Compares each time with the one before it, skipping the first. Strictly greater, so two
    // equal times fail too.
    expect(times.every((time, index) => index === 0 || time > (times[index - 1] ?? time))).toBe(true);
  });

  // Each adds to the real batch a fault of its own kind, where the commit would otherwise land.
  it.each<[string, (client: pg.ClientBase) => Promise<unknown>, (batch: LoggedBatch) => Promise<void>]>([
    ["its work throws after logging", async () => {}, async () => Promise.reject(new Error("the work failed"))],
    ["its commit fails a deferred check", (client) => client.query("INSERT INTO checked_at_commit (id) VALUES (1), (1)"), async () => {}],
    ["a statement failed and its work went on", (client) => client.query("SELECT 1 / 0").catch(() => {}), async () => {}],
    ["its connection is lost", (client) => client.query("SELECT pg_terminate_backend(pg_backend_pid())"), async () => {}],
    [
      "its work applied a write it logged no commit for",
      async () => {},
      async (batch) => batch.apply([{ kind: "put", document: noteAt("notes/unheard", "unlogged", nextTime(batch)) }]),
    ],
  ])("leaves no seq and no write when %s", async (_case, fault, after) => {
    const url = await migratedDatabase();
    const { pool } = serverOn(url);
    // A deferred constraint is checked only at COMMIT: inserting the same id twice succeeds as a
    // statement, and the transaction fails when it tries to end.
    await pool.pool.query("CREATE TABLE checked_at_commit (id integer, CONSTRAINT once UNIQUE (id) DEFERRABLE INITIALLY DEFERRED)");
    const failing = serverOn(url, {
      documentBatchOn(client) {
        const batch = documentBatchOn(client);
        return {
          ...batch,
          async apply(writes) {
            // The real write is made first and the fault follows in the same transaction, before
            // the commit is logged. There is then something to roll back, and the test can tell
            // whether it really was.
            await batch.apply(writes);
            await fault(client);
          },
        };
      },
    });
    await expect(
      failing.log.batch(async (batch) => {
        await commitNote(batch, "notes/lost", "never");
        await after(batch);
      }),
    ).rejects.toThrow();
    const { log } = serverOn(url);
    // Looked at from a new server with a pool of its own, so that nothing the failed batch left on
    // its connection can affect the answer.
    expect(await log.read(0, 10)).toEqual([]);
    const next = await log.batch(async (batch) => ({
      lastSeq: batch.lastSeq,
      note: await batch.get("notes/lost"),
      seq: (await commitNote(batch, "notes/kept", "yes")).seq,
    }));
    // The seq is counted on from the clock row, which was rolled back with everything else. The
    // next commit therefore gets 1, not 2, and the lost note is absent.
    expect(next).toEqual({ lastSeq: 0, note: null, seq: 1 });
  });

  it.each<[Cut, boolean]>([
    ["after passing it on", true],
    ["before passing it on", false],
  ])("answers a batch whose connection was lost at its COMMIT as the database decided it, cut %s: committed %s", async (cut, committed) => {
    const url = await migratedDatabase();
    const proxy = await cuttingProxy(url);
    const { log } = serverOn(proxy.url);
    proxy.arm(cut);
    // When the COMMIT's answer is lost, the batch waits for its old backend to be gone and then
    // looks for its last commit in the log. Found with the same changes, the batch returns its
    // value as usual; not found, it throws the connection's error.
    const batch = log.batch((opened) => commitNote(opened, "notes/n", "landed"));
    if (committed) await expect(batch).resolves.toMatchObject({ seq: 1 });
    else await expect(batch).rejects.toThrow("Connection terminated");
    // Read over a direct connection, to compare what the batch was told with what the database
    // really holds.
    expect((await serverOn(url).log.read(0, 10)).map((commit) => commit.seq)).toEqual(committed ? [1] : []);
  });

  it("reads at most `limit` commits after a seq, keeps the last hour, and refuses a read whose next commits were pruned", async () => {
    const url = await migratedDatabase();
    // Pruning in every third batch: the third, logged 59 minutes ago, prunes the two before it.
    const { log, pool } = serverOn(url, { pruneEvery: 3 });
    const logged = [];
    for (const [index, minutesAgo] of [120, 120, 59, 0].entries()) {
      logged.push(
        await log.batch(async (batch) => {
          // The shift is minus the minutes as a part of the hour: 120 gives two hours back, 59
          // gives just inside the hour that is kept. The ages fall from commit to commit, so the
          // times still rise.
          const time = nextTime(batch, batch.latestTime, (-BigInt(minutesAgo) * ONE_HOUR) / 60n);
          // A non-ASCII sign and quotes check that the stored JSON text gives back exactly what
          // was logged.
          const before = noteAt("notes/n", `₹ ${index} — "lunch"`, batch.latestTime ?? time);
          const changes = [
            {
              path: "notes/n",
              before: index === 0 ? null : before,
              after: { ...noteAt("notes/n", `₹ ${index + 1}`, time), data: { at: time, list: [1, null], [FILE_FIELD_NAME]: "data:image/jpeg;base64,AQID" } },
            },
          ];
          return { seq: batch.log(time, changes), time, changes };
        }),
      );
    }
    expect(logged.map((commit) => commit.seq)).toEqual([1, 2, 3, 4]);
    // After pruning, commits 3 and 4 remain. A read after 1 finds 3 where 2 should follow, so it
    // is truncated; a read after 2 finds 3 and is whole. Reading after 4, or after 9, which was
    // never reached, finds nothing and answers an empty list, not an error.
    const cases: [afterSeq: number, limit: number, seqs: number[] | "truncated"][] = [
      [0, 10, "truncated"],
      [1, 10, "truncated"],
      [2, 10, [3, 4]],
      [2, 1, [3]],
      [4, 10, []],
      [9, 10, []],
    ];
    for (const [afterSeq, limit, seqs] of cases) {
      const reading = log.read(afterSeq, limit);
      if (seqs === "truncated") await expect(reading).rejects.toEqual(new LogTruncatedError(afterSeq));
      else expect(await reading, `after ${afterSeq}, at most ${limit}`).toEqual(logged.filter((commit) => seqs.includes(commit.seq)));
    }
    // The pruned commits' files went with them.
    expect((await pool.pool.query<{ seq: string }>("SELECT seq::text FROM commit_log_files ORDER BY seq")).rows).toEqual([{ seq: "3" }, { seq: "4" }]);
  });

  it("gives back every voucher of a logged change exactly, the files that round-trip kept as bytes beside the change's JSON", async () => {
    const url = await migratedDatabase();
    const { log, pool } = serverOn(url);
    const fileOf = (bytes: number[]) => `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;
    // A text that is not base64 of its own bytes ("=" too early) stays in the JSON as it was written.
    const values = [fileOf([1, 2, 3, 250]), fileOf(Array.from({ length: 70_000 }, (_, index) => index % 251)), "data:image/png;base64,AA==AA==", "just text"];
    // The first change has no earlier version; each later one has the first file as its before
    // side. This puts files on both sides, and beside a text on the other side that is not kept as
    // bytes.
    const changes = values.map((value, index): LoggedChange => {
      const path = `organizations/o/vouchers/v${index}`;
      const time = { $ts: "2025-01-06T09:00:00.000000000Z" };
      const document = (file: string) => ({ path, data: { [FILE_FIELD_NAME]: file, expenseId: `e${index}` }, createTime: time, updateTime: time });
      return { path, before: index === 0 ? null : document(values[0] ?? ""), after: document(value) };
    });
    const seq = await log.batch(async (batch) => batch.log(nextTime(batch), changes));
    const [read] = await log.read(seq - 1, 1);
    expect(read?.changes).toEqual(changes);
    const kept = await pool.pool.query<{ side: string; bytes: number }>("SELECT side, length(content) AS bytes FROM commit_log_files ORDER BY change, side");
    // In order of change: the first has only an after file, the second has both sides, and the
    // last two keep just their before file, because their new texts stay in the JSON. That makes
    // five rows.
    expect(kept.rows).toEqual([
      { side: "after", bytes: 4 },
      { side: "after", bytes: 70_000 },
      { side: "before", bytes: 4 },
      { side: "before", bytes: 4 },
      { side: "before", bytes: 4 },
    ]);
    const json = await pool.pool.query<{ length: number }>("SELECT length(changes) AS length FROM commit_log");
    // The 70,000-byte file alone would take more than 93,000 characters as base64, so a length
    // under 2000 shows that the files are not in the JSON as well.
    expect(json.rows[0]?.length).toBeLessThan(2000);
  });

  it("reads the commits a database logged before files were kept apart, their vouchers inside their JSON", async () => {
    const url = await databases.fresh();
    const { pool, log } = serverOn(url);
    // Only the first three migrations, to get the tables as they stood when files were still
    // logged inside the JSON. The rest run after the row is in place.
    await migratePostgresDatabase(pool.pool, POSTGRES_MIGRATIONS.slice(0, 3));
    const time = { $ts: "2025-01-06T09:00:00.000000000Z" };
    const voucher = {
      path: "organizations/o/vouchers/v",
      data: { [FILE_FIELD_NAME]: "data:image/jpeg;base64,AQID", expenseId: "e" },
      createTime: time,
      updateTime: time,
    };
    const changes: LoggedChange[] = [{ path: voucher.path, before: null, after: voucher }];
    await pool.pool.query("INSERT INTO commit_log (seq, time, changes) VALUES (1, $1, $2)", [time.$ts, JSON.stringify(changes)]);
    // The row was inserted without a batch, so the clock has to be moved by hand to agree with the
    // newest commit.
    await pool.pool.query("UPDATE commit_clock SET last_seq = 1, latest_time = $1", [time.$ts]);
    await migratePostgresDatabase(pool.pool);
    expect(await log.read(0, 10)).toEqual([{ seq: 1, time, changes }]);
  });

  it("answers a snapshot with the seq of the last commit its reads see, whatever lands while it reads", async () => {
    const url = await migratedDatabase();
    const [reader, writer] = [serverOn(url), serverOn(url)];
    const write = (text: string) => writer.log.batch((batch) => commitNote(batch, "notes/n", text));
    await write("first");
    const textOf = async (read: Promise<WireDocument | null>) => (await read)?.data.text;
    const seen = await reader.log.snapshot(async (reads) => {
      const before = await textOf(reads.get("notes/n"));
      // Awaited inside the snapshot's work, so the second commit is durable before the next read.
      // It does not block, because a snapshot reads the clock without locking it.
      await write("second");
      return [before, await textOf(reads.get("notes/n")), (await reads.query({ collection: "notes", where: [], limit: 5 })).length];
    });
    // Both reads and the seq belong to the snapshot fixed by the transaction's first statement:
    // the text stays "first" and the seq 1, though commit 2 has landed by then.
    expect(seen).toEqual({ value: ["first", "first", 1], seq: 1 });
    expect(await reader.log.snapshot((reads) => textOf(reads.get("notes/n")))).toEqual({ value: "second", seq: 2 });
  });
});

// Which server connection listens for this database's commits, seen from another connection.
async function watchingBackends({ pool }: PostgresPool): Promise<number[]> {
  // The activity view covers every database of the server, so the name of the current one is
  // needed to leave out watchers of other tests' databases.
  const found = await pool.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1", [
    `quillet ${WATCH_PURPOSE}`,
  ]);
  return found.rows.map((row) => row.pid);
}

describe("watching the PostgreSQL commit log", () => {
  function watch(log: CommitLog): string[] {
    // Both kinds of event go into one list, so that a test can check their order as well as their
    // number.
    const heard: string[] = [];
    stops.push(log.watch({ advanced: (seq) => heard.push(`advanced ${seq}`), lost: () => heard.push("lost") }));
    return heard;
  }
  const write = ({ log }: Server, text: string) => log.batch((batch) => commitNote(batch, `notes/${text}`, text));

  it("hears the latest seq at its start and every commit of another server after", async () => {
    const url = await migratedDatabase();
    const [watching, writing] = [serverOn(url), serverOn(url)];
    await write(writing, "before");
    // Commit 1 was announced before anyone listened, so "advanced 1" can come only from the
    // watcher reading the latest seq when it starts.
    const heard = watch(watching.log);
    await vi.waitFor(() => expect(heard).toEqual(["advanced 1"]), PATIENT);
    await write(writing, "after");
    await write(writing, "later");
    await vi.waitFor(() => expect(heard).toEqual(["advanced 1", "advanced 2", "advanced 3"]), PATIENT);
  });

  // Each cuts the watching connection off and answers how to undo the cut.
  it.each<[string, (pid: number, { pool }: PostgresPool) => Promise<() => void>]>([
    ["ended by the database", async (pid, { pool }) => (await pool.query("SELECT pg_terminate_backend($1)", [pid]), () => {})],
    // A stopped server process answers nothing and raises no error: only the keepalive finds it.
    ["silent", async (pid) => (process.kill(pid, "SIGSTOP"), () => process.kill(pid, "SIGCONT"))],
  ])("after its connection is %s, tells of the loss once, then listens again and hears the latest seq, missing nothing", async (_case, cut) => {
    const url = await migratedDatabase();
    const [watching, writing] = [serverOn(url), serverOn(url)];
    await write(writing, "before");
    const heard = watch(watching.log);
    await vi.waitFor(() => expect(heard).toEqual(["advanced 1"]), PATIENT);
    // Asked through the writer's pool, which is also used for the cut, since the watching
    // connection is the one about to be lost.
    const [pid] = await watchingBackends(writing.pool);
    if (pid === undefined) throw new Error("no connection is watching");
    const undo = await cut(pid, writing.pool);
    try {
      await write(writing, "during");
      await write(writing, "after");
      // Only the last event is fixed. Whether "advanced 2" is heard by itself depends on when the
      // watcher listens again, as its first news then is the latest seq.
      await vi.waitFor(() => expect(heard.at(-1)).toBe("advanced 3"), PATIENT);
    } finally {
      // Runs even when the wait fails: a backend left stopped could not end, and would stand in
      // the way of the cleanup.
      undo();
    }
    expect(heard.filter((event) => event === "lost")).toEqual(["lost"]);
    expect(heard.indexOf("lost")).toBe(1);
    expect((await watching.log.read(1, 10)).map((commit) => commit.seq)).toEqual([2, 3]);
    // In the silent case the old backend can end only once it has been resumed, so this check
    // comes after the undo.
    await vi.waitFor(async () => expect(await watchingBackends(writing.pool)).not.toContain(pid), PATIENT);
  });

  it("keeps trying while the database cannot be reached, and hears the latest seq once it can, with no loss to tell of", async () => {
    const url = new URL(await migratedDatabase());
    const later = new URL(url);
    later.pathname = `${url.pathname}_later`;
    const watching = serverOn(later.href);
    // The spy still calls the real method and has to be in place before the watch begins, or the
    // first attempt would go uncounted.
    const connections = vi.spyOn(watching.pool, "dedicatedClient");
    const heard = watch(watching.log);
    // A second connection means the first one failed: there is no such database yet.
    await vi.waitFor(() => expect(connections).toHaveBeenCalledTimes(2), PATIENT);
    // A database name cannot be a query parameter, so it is put into the text, without the path's
    // leading slash.
    await serverOn(url.href).pool.pool.query(`CREATE DATABASE ${later.pathname.slice(1)}`);
    await migratePostgresDatabase(serverOn(later.href).pool.pool);
    // Zero is the latest seq of a log without commits. The list holds no "lost", because the
    // watcher had not been listening before.
    await vi.waitFor(() => expect(heard).toEqual(["advanced 0"]), PATIENT);
  });

  it("goes on telling a watcher that threw", async () => {
    const url = await migratedDatabase();
    const [watching, writing] = [serverOn(url), serverOn(url)];
    const failures = vi.spyOn(console, "error").mockImplementation(() => {});
    const heard: number[] = [];
    stops.push(
      watching.log.watch({
        advanced(seq) {
          heard.push(seq);
          // Thrown after the seq is recorded, and for an announced commit rather than the starting
          // one, so hearing 2 shows that the connection and the watcher both outlived the failure.
          if (seq === 1) throw new Error("the watcher failed");
        },
        // Seqs are not negative, so -1 marks a loss and would break the exact comparison below.
        lost: () => heard.push(-1),
      }),
    );
    await vi.waitFor(() => expect(heard).toEqual([0]), PATIENT);
    await write(writing, "first");
    await write(writing, "second");
    await vi.waitFor(() => expect(heard).toEqual([0, 1, 2]), PATIENT);
    expect(failures).toHaveBeenCalledWith("[postgres] a commit log watcher failed:", new Error("the watcher failed"));
  });

  it("stops: its connection ends and nothing more is heard", async () => {
    const url = await migratedDatabase();
    const [watching, writing] = [serverOn(url), serverOn(url)];
    const heard = watch(watching.log);
    await vi.waitFor(() => expect(heard).toEqual(["advanced 0"]), PATIENT);
    // Taken out of the array as they are called, so the hook after the test does not call them
    // again.
    for (const stop of stops.splice(0)) stop();
    // Waiting until the backend is gone makes sure that the commit below comes after the watch has
    // really ended.
    await vi.waitFor(async () => expect(await watchingBackends(writing.pool)).toEqual([]), PATIENT);
    await write(writing, "unheard");
    // A watcher started after the commit hears of it; the stopped one had as long to.
    const later = watch(writing.log);
    await vi.waitFor(() => expect(later).toEqual(["advanced 1"]), PATIENT);
    expect(heard).toEqual(["advanced 0"]);
  });
});
