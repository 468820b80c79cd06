/** The database was written by a newer server; this one leaves it exactly as it found it. */
export class SchemaVersionError extends Error {
  override readonly name = "SchemaVersionError";

  constructor(found: number, known: number) {
    super(
      `The database is at schema version ${found}, newer than this server knows (${known}). ` +
        "Start the newer server on it, or this one on a copy made before the newer one ran.",
    );
  }
}
