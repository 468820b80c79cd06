import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { HEAD_OFFICE_BRANCH } from "@common/org-config";
import { foundingWrites, orgDoc, submission } from "./testing/organization-fixtures";
import { signUp, startServerProcess, type ServerProcess } from "./testing/server-process";
import { WireClient } from "./testing/wire-client";

describe("durability", () => {
  const processes: ServerProcess[] = [];

  afterEach(async () => {
    for (const running of processes.splice(0)) {
      await running.stop("SIGKILL");
      rmSync(running.dataDir, { recursive: true, force: true });
    }
  });

  it("keeps every acknowledged commit when the server process is killed", async () => {
    const first = await startServerProcess();
    processes.push(first);
    const session = await signUp(first.url, "durable@example.com", "durable-password");
    const client = await WireClient.connect(first.url, session.token);
    await client.commit(foundingWrites(session.account));
    const paths = Array.from({ length: 20 }, (_, index) => orgDoc("expenses", `kept${index}`));
    for (const [index, path] of paths.entries()) {
      await client.commit([{ op: "create", path, data: submission(session.account.uid, { amount: index + 1, branchId: HEAD_OFFICE_BRANCH }) }]);
    }
    client.close();
    await first.stop("SIGKILL");

    const second = await startServerProcess(first.dataDir);
    processes.push(second);
    const reader = await WireClient.connect(second.url, session.token);
    const stored = await Promise.all(paths.map((path) => reader.get(path)));
    reader.close();

    expect(stored.map((document) => document?.data.amount)).toEqual(paths.map((_, index) => index + 1));
  });
});
