/*
 * Commits writes to a store that requires distinct badges among an organisation's members, and
 * checks which are accepted. Each test opens a fresh store and seeds it through the trusted path,
 * so no case sees another's documents.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireWrite } from "@common/wire";
import { outcome } from "../testing/organization-fixtures";
import { ann, openTestStore, orgPath, type TestStore } from "../testing/test-store";

let fixture: TestStore;

beforeEach(async () => {
  // The pattern fixes the last segment to `members`, so documents under `others` fall outside it.
  fixture = await openTestStore({
    uniqueFields: [{ collection: "organizations/{orgId}/members", fields: [{ field: "badge", message: "Badge taken." }], ignoreEmpty: true }],
  });
});

afterEach(async () => {
  await fixture.cleanup();
});

const member = (id: string) => orgPath("members", id);
const put = (id: string, badge: number | string): WireWrite => ({ op: "set", path: member(id), data: { badge } });

describe("unique fields", () => {
  // In the swap, storage still holds 2 in "b" when "a" takes it, but "b" ends the commit with 1,
  // so neither value clashes.
  it.each<[string, "allowed" | "already-exists", WireWrite[]]>([
    ["a value nobody holds", "allowed", [put("c", 3)]],
    ["a value another document holds", "already-exists", [put("c", 1)]],
    ["a value written twice in one commit", "already-exists", [put("c", 3), put("d", 3)]],
    ["a value moved in one commit", "allowed", [{ op: "delete", path: member("a") }, put("c", 1)]],
    ["two values swapped in one commit", "allowed", [put("a", 2), put("b", 1)]],
    ["a document that keeps its value", "allowed", [{ op: "update", path: member("a"), data: { note: "x" } }]],
    ["a clash in a collection the constraint does not cover", "allowed", [{ op: "set", path: orgPath("others", "x"), data: { badge: 1 } }]],
  ])("%s → %s", async (_name, expected, writes) => {
    // With 1 held by "a" and 2 by "b", badge 3 is free for the cases that need an unused value.
    await fixture.store.trusted.commit([put("a", 1), put("b", 2), put("e1", ""), put("e2", "")]);
    expect(await outcome(fixture.store.commit(ann, writes))).toBe(expected);
  });

  it("holds for the server's own commits and answers with the constraint's sentence", async () => {
    await fixture.store.trusted.commit([put("a", 1)]);
    await expect(fixture.store.trusted.commit([put("b", 1)])).rejects.toMatchObject({ code: "already-exists", message: "Badge taken." });
  });
});
