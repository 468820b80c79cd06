/** How a column's values travel: SQLite keeps booleans as 0/1 and PostgreSQL answers bigints as text. */
type ColumnKind = "text" | "bigint" | "integer" | "boolean";

/** One of the account tables, by the names both engines give it and its columns. */
export interface AccountTable {
  name: string;
  /** The columns that tell its rows apart. */
  key: string;
  columns: readonly (readonly [column: string, kind: ColumnKind])[];
}

/**
 * Every account table a server keeps between restarts, parents before the tables that refer to
 * them. Throttles are left out: on SQLite they live in the server's memory only.
 */
export const ACCOUNT_TABLES: readonly AccountTable[] = [
  {
    name: "auth_accounts",
    key: "uid",
    columns: [
      ["uid", "text"],
      ["email", "text"],
      ["email_key", "text"],
      ["password_hash", "text"],
      ["created_at", "bigint"],
      ["email_verified", "boolean"],
    ],
  },
  {
    name: "auth_sessions",
    key: "token_digest",
    columns: [
      ["token_digest", "text"],
      ["uid", "text"],
      ["created_at", "bigint"],
      ["last_used_at", "bigint"],
    ],
  },
  {
    name: "auth_codes",
    key: "code_digest",
    columns: [
      ["code_digest", "text"],
      ["purpose", "text"],
      ["uid", "text"],
      ["expires_at", "bigint"],
    ],
  },
  {
    name: "auth_pin_failures",
    key: "profile_id",
    columns: [
      ["profile_id", "text"],
      ["pin_digest", "text"],
      ["failures", "integer"],
    ],
  },
];

/** A row's values in column order, the same on both engines: numbers as numbers, booleans as booleans. */
export type AccountRow = (string | number | boolean)[];

/** The row as both engines' answers compare: whatever each gave, in the table's column kinds. */
export function normalizeRow(table: AccountTable, row: Record<string, unknown>): AccountRow {
  return table.columns.map(([column, kind]) => {
    const value = row[column];
    if (kind === "boolean") return value === true || value === 1;
    if (kind === "text") return String(value);
    return Number(value);
  });
}
