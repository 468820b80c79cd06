import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The server's programs a throw-away cluster needs. */
export const POSTGRES_TOOLS = ["initdb", "pg_ctl", "postgres", "createdb"];

/** The folder holding the server's programs (`initdb`, `pg_ctl`, `postgres`, `createdb`): the first on PATH, else the newest Debian install; undefined when none is. */
export function postgresBinDir(): string | undefined {
  const onPath = (process.env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  const debian = existsSync("/usr/lib/postgresql")
    ? readdirSync("/usr/lib/postgresql")
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  return [...onPath, ...debian].find((dir) => POSTGRES_TOOLS.every((tool) => existsSync(join(dir, tool))));
}
