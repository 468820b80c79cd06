import type pg from "pg";

/** Runs `work` on one pooled connection inside BEGIN … COMMIT; any failure rolls it all back. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query("BEGIN");
    const value = await work(client);
    // A transaction an error aborted answers COMMIT with ROLLBACK, and keeps nothing.
    const ended = await client.query("COMMIT");
    if (ended.command !== "COMMIT") throw new Error("the transaction was aborted before it could commit");
    return value;
  } catch (error) {
    // A connection that cannot even roll back is not handed to the next holder.
    await client.query("ROLLBACK").catch(() => (broken = true));
    throw error;
  } finally {
    client.release(broken);
  }
}
