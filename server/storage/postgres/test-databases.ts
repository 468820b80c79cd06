import { freshPostgresDatabase, releasePostgresDatabase } from "../../testing/test-engine";

/** Fresh databases for one test file's tests; `release` hands them back to the run, emptied, once their connections are closed. */
export function testDatabases(): { fresh(): Promise<string>; release(): Promise<void> } {
  const made: string[] = [];
  return {
    async fresh() {
      const url = await freshPostgresDatabase();
      made.push(url);
      return url;
    },
    async release() {
      for (const url of made.splice(0)) await releasePostgresDatabase(url);
    },
  };
}
