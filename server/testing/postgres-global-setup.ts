import { startPostgresCluster } from "./postgres-cluster";
import { TEST_POSTGRES_URL_VARIABLE } from "./test-engine";

/**
 * One cluster for the whole run: every test file makes its own databases in it, instead of each
 * worker paying for an initdb. Workers inherit this process's environment, so they find its URL.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  process.env[TEST_POSTGRES_URL_VARIABLE] = cluster.url;
  return async () => {
    delete process.env[TEST_POSTGRES_URL_VARIABLE];
    await cluster.stop();
  };
}
