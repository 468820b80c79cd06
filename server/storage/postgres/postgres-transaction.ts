import type pg from "pg";

/** The database rolled a transaction back when asked to commit it: nothing of it is kept. */
export class RolledBackError extends Error {
  override readonly name = "RolledBackError";

  constructor() {
    super("the database rolled the transaction back instead of committing it");
  }
}

/** Commits the transaction open on `client`; one an error aborted answers COMMIT with ROLLBACK, without an error, so this throws RolledBackError then. */
export async function commitTransaction(client: pg.ClientBase): Promise<void> {
  const ended = await client.query("COMMIT");
  if (ended.command !== "COMMIT") throw new RolledBackError();
}

/** Runs `work` on one pooled connection inside BEGIN … COMMIT; any failure rolls it all back. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query("BEGIN");
    const value = await work(client);
    await commitTransaction(client);
    return value;
  } catch (error) {
    // A connection that cannot even roll back is not handed to the next holder.
    await client.query("ROLLBACK").catch(() => (broken = true));
    throw error;
  } finally {
    client.release(broken);
  }
}
