import { afterEach, describe, expect, it, vi } from "vitest";
import { createPostgresPool, describeDatabaseUrl, type PostgresPool } from "./postgres-pool";
import { testDatabases } from "./test-databases";

const pools: PostgresPool[] = [];

const databases = testDatabases();

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  await databases.release();
});

// The cluster trusts its loopback clients, so a password in the URL is carried and never checked.
async function urlWithPassword(): Promise<string> {
  const url = new URL(await databases.fresh());
  url.username = "quillet";
  url.password = "s3cret-pass";
  return url.href;
}

describe("the PostgreSQL pool", () => {
  it.each([
    ["postgres://quillet:s3cret-pass@db.example.com:6432/books", "db.example.com:6432/books"],
    ["postgresql://quillet@127.0.0.1/quillet?sslmode=require", "127.0.0.1:5432/quillet"],
    ["not a url s3cret-pass", "an unreadable database URL"],
  ])("describes %s as %s", (url, described) => {
    expect(describeDatabaseUrl(url)).toBe(described);
  });

  it("logs an idle connection's failure without the password and opens a new connection for the next query", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const pool = createPostgresPool(await urlWithPassword(), { size: 1 });
    pools.push(pool);
    const first = await pool.pool.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    const killer = createPostgresPool(await urlWithPassword(), { size: 1 });
    pools.push(killer);
    // The pool's own listener, which logs, was there first: it has run when this one hears.
    const failed = new Promise((resolve) => pool.pool.once("error", resolve));
    await killer.pool.query("SELECT pg_terminate_backend($1)", [first.rows[0]?.pid]);
    await failed;
    expect(warnings).toHaveBeenCalled();
    const logged = warnings.mock.calls.flat().join(" ");
    expect(logged).toContain(pool.where);
    expect(logged).not.toContain("s3cret-pass");
    const second = await pool.pool.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    expect(second.rows[0]?.pid).not.toBe(first.rows[0]?.pid);
  });

  it("lets a connection that fails while taken fail its holder's next query, and gives a new one after", async () => {
    const url = await databases.fresh();
    const pool = createPostgresPool(url, { size: 1 });
    const killer = createPostgresPool(url, { size: 1 });
    pools.push(pool, killer);
    const client = await pool.pool.connect();
    const pid = (await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]?.pid;
    const ended = new Promise((resolve) => client.once("end", resolve));
    await killer.pool.query("SELECT pg_terminate_backend($1)", [pid]);
    await ended;
    await expect(client.query("SELECT 1")).rejects.toThrow();
    client.release();
    const next = await pool.pool.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    expect(next.rows[0]?.pid).not.toBe(pid);
  });

  it("closes once however often it is asked", async () => {
    const pool = createPostgresPool(await databases.fresh());
    await pool.pool.query("SELECT 1");
    await Promise.all([pool.close(), pool.close()]);
    await expect(pool.pool.query("SELECT 1")).rejects.toThrow();
  });
});
