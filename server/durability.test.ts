import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { HEAD_OFFICE_BRANCH, ORG_ID } from "@common/org-config";
import { checkChain } from "./ledger/chain-check";
import { foundingWrites, orgDoc, submission } from "./testing/organization-fixtures";
import { signUp, type ServerProcess } from "./testing/server-process";
import { startTestServerProcess } from "./testing/test-server";
import { openStorageOn } from "./testing/test-store";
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
    const first = await startTestServerProcess();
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

    const second = await startTestServerProcess(first.dataDir);
    processes.push(second);
    const reader = await WireClient.connect(second.url, session.token);
    const stored = await Promise.all(paths.map((path) => reader.get(path)));
    reader.close();

    expect(stored.map((document) => document?.data.amount)).toEqual(paths.map((_, index) => index + 1));
  });

  // Commits from many sockets at once share groups; a kill lands in the middle of one of them.
  it("keeps every acknowledged group commit whole, and no commit in part, when the process is killed amid many writers", async () => {
    const first = await startTestServerProcess();
    processes.push(first);
    const session = await signUp(first.url, "groups@example.com", "durable-password");
    const founder = await WireClient.connect(first.url, session.token);
    await founder.commit(foundingWrites(session.account));
    const writers = await Promise.all(Array.from({ length: 8 }, () => WireClient.connect(first.url, session.token)));
    const pair = (writer: number, round: number) => [orgDoc("expenses", `w${writer}r${round}a`), orgDoc("expenses", `w${writer}r${round}b`)];
    const sent: string[][] = [];
    const acknowledged = new Set<string[]>();
    let killing = false;
    let onKilled = () => {};
    const killed = new Promise<void>((resolve) => (onKilled = resolve));
    const killAfter = 60;
    const write = async (writer: WireClient, index: number) => {
      for (let round = 0; !killing; round += 1) {
        const paths = pair(index, round);
        sent.push(paths);
        const data = submission(session.account.uid, { amount: round + 1, branchId: HEAD_OFFICE_BRANCH });
        await writer.commit(paths.map((path) => ({ op: "create" as const, path, data })));
        acknowledged.add(paths);
        if (acknowledged.size === killAfter) {
          killing = true;
          void first.stop("SIGKILL").then(onKilled);
        }
      }
    };
    // The writers still waiting when the process dies never hear back; only the kill is awaited.
    writers.forEach((writer, index) => void write(writer, index).catch(() => undefined));
    await killed;
    for (const writer of [founder, ...writers]) writer.close();

    const reopened = await openStorageOn(first.dataDir);
    try {
      const found = await Promise.all(sent.map(async (paths) => (await reopened.documents.getMany(paths)).size));
      const outcomes = sent.map((paths, index) => ({ acknowledged: acknowledged.has(paths), found: found[index] }));
      expect(outcomes.filter((commit) => commit.acknowledged).length).toBeGreaterThanOrEqual(killAfter);
      expect(outcomes.filter((commit) => commit.acknowledged && commit.found !== 2)).toEqual([]);
      expect(outcomes.filter((commit) => commit.found === 1)).toEqual([]);
      expect(await checkChain(reopened.documents, ORG_ID)).toMatchObject({ intact: true, firstBroken: null });
    } finally {
      await reopened.close();
    }
  });
});
