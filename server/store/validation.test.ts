/*
 * Feeds malformed paths, write data, writes and queries to a test store and checks that it refuses
 * them as invalid arguments. Most cases sit in tables of a name, an input and a fragment of the
 * expected message, so a row fails if the input is refused for another reason. Reads, commits and
 * queries report a refusal by rejecting their promise, which one helper turns into a code and
 * message, while a listener reports it as an event. The tests share one store, opened before the
 * first and cleaned up after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_QUERY_FILTERS, MAX_WRITES_PER_COMMIT, type WireQuery, type WireWrite } from "@common/wire";
import { StoreError } from "./errors";
import { ann, openTestStore, orgPath, type TestStore } from "../testing/test-store";
import { MAX_NESTING_DEPTH } from "./value-validation";

let fixture: TestStore;

beforeAll(async () => {
  fixture = await openTestStore();
});

afterAll(async () => {
  await fixture.cleanup();
});

/**
 * Wraps the leaf in `depth` maps, so nested(2) is { inner: { inner: "leaf" } }. As write data the
 * outermost map is the document itself and counts as level 1.
 */
function nested(depth: number): unknown {
  let value: unknown = "leaf";
  for (let level = 0; level < depth; level += 1) value = { inner: value };
  return value;
}

// Callers on the wire send whatever they like; these inputs come in as unknown JSON.
function asWrites(input: unknown): WireWrite[] {
  return input as WireWrite[];
}

function asQuery(input: unknown): WireQuery {
  return input as WireQuery;
}

async function rejection(operation: Promise<unknown>): Promise<{ code: string; message: string }> {
  // A fulfilled operation becomes null here, so input that is wrongly accepted fails the check
  // below instead of passing unnoticed.
  const error: unknown = await operation.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof StoreError)) throw new Error(`expected a StoreError, got ${String(error)}`);
  return { code: error.code, message: error.message };
}

const doc = orgPath("expenses", "e1");

describe("paths", () => {
  // The third entry must match the wording in pathProblem or checkPath. The row with 34 segments
  // uses an even count, so that only the length of the path can be at fault and not its kind.
  const badPaths: [string, string, string][] = [
    ["a parent step", `${doc}/../x/y`, '".."'],
    ["a dot segment", "organizations/./x", '"."'],
    ["an empty segment", "organizations//expenses/e1", "empty segment"],
    ["a trailing slash", `${doc}/`, "empty segment"],
    ["an empty path", "", "is empty"],
    ["a 2,000-character id", orgPath("expenses", "x".repeat(2000)), "longer than 1500"],
    ["a control character", orgPath("expenses", "a\u0000b"), "control character"],
    ["a lone surrogate", orgPath("expenses", "a\ud800b"), "lone surrogate"],
    ["a reserved name", orgPath("expenses", "__meta__"), "reserved"],
    ["too many segments", Array.from({ length: 34 }, (_, index) => `s${index}`).join("/"), "more than 32"],
    ["a collection path", orgPath("expenses"), "not a document path"],
  ];

  it.each(badPaths)("refuses %s for a document", async (_name, path, problem) => {
    const read = await rejection(fixture.store.get(ann, path));
    // The empty map is valid data, which leaves the path as the only thing to refuse.
    const write = await rejection(fixture.store.commit(ann, [{ op: "set", path, data: {} }]));
    for (const error of [read, write]) {
      expect(error.code).toBe("invalid-argument");
      expect(error.message).toContain(problem);
      // The 2,000-character id would break this bound if the message quoted the path in full.
      expect(error.message.length).toBeLessThan(300);
    }
  });

  it("refuses a document path as a query's collection", async () => {
    const error = await rejection(fixture.store.query(ann, { collection: doc, where: [] }));
    expect(error).toMatchObject({ code: "invalid-argument", message: expect.stringContaining("not a collection path") });
  });
});

describe("write data", () => {
  // The same "$" key fails differently by place: at the top level it is checked as a field name,
  // while a nested map holding one is treated as a tagged value. A second key beside $ts therefore
  // gives the reserved-key message, not the timestamp one. NaN, Date and undefined cannot come out
  // of JSON.parse, but a caller in the same process can pass them.
  const badData: [string, unknown, string][] = [
    ["a $-prefixed field", { $where: 1 }, "invalid field name"],
    ["a nested $-prefixed key", { a: { $gt: 1 } }, 'reserved "$" key'],
    ["a malformed timestamp", { at: { $ts: "yesterday" } }, "not a valid timestamp"],
    ["a timestamp with extra keys", { at: { $ts: "2024-01-01T00:00:00.000000000Z", x: 1 } }, 'reserved "$" key'],
    ["an impossible date", { at: { $ts: "2024-02-31T00:00:00.000000000Z" } }, "not a valid timestamp"],
    ["a server time that is not true", { at: { $serverTime: 1 } }, 'reserved "$" key'],
    ["an empty field name", { "": 1 }, "invalid field name"],
    ["a non-finite number", { n: Number.NaN }, "not a finite number"],
    ["a Date object", { when: new Date() }, "not a JSON value"],
    ["an undefined value", { gone: undefined }, "not a JSON value"],
    ["nesting past the bound", nested(MAX_NESTING_DEPTH + 1), `deeper than ${MAX_NESTING_DEPTH}`],
    ["an array", [1, 2], "must be a map"],
    ["nothing", null, "must be a map"],
  ];

  it.each(badData)("refuses %s", async (_name, data, problem) => {
    const error = await rejection(fixture.store.commit(ann, asWrites([{ op: "set", path: doc, data }])));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(problem);
  });

  it("accepts nesting up to the bound and tagged values", async () => {
    // The document is level 1 and the 19 maps under `deep` are levels 2 to 20, exactly the bound.
    // The string inside the last map adds no level, as only maps and arrays are counted.
    const data = {
      deep: nested(MAX_NESTING_DEPTH - 1),
      at: { $ts: "2024-02-29T23:59:59.123456789Z" },
      mixed: [null, true, 1.5, "s", [{ k: "v" }]],
    };
    await fixture.store.commit(ann, asWrites([{ op: "set", path: doc, data }]));
    expect((await fixture.store.get(ann, doc))?.data).toEqual(data);
  });

  // Each row relies on the order of checks in parseWrites and parseWrite: array, count, operation,
  // allowed fields, then contents. The oversized list repeats a valid delete, so only its length
  // is wrong.
  const badWrites: [string, unknown, string][] = [
    ["writes that are no array", { op: "set" }, "writes must be an array"],
    ["an unknown operation", [{ op: "merge", path: doc, data: {} }], ".op must be"],
    ["a precondition on create", [{ op: "create", path: doc, data: {}, precondition: { exists: false } }], "unknown field"],
    ["a malformed precondition", [{ op: "delete", path: doc, precondition: { updateTime: "now" } }], "precondition"],
    ["an unknown write field", [{ op: "delete", path: doc, force: true }], "unknown field"],
    ["too many writes", Array.from({ length: MAX_WRITES_PER_COMMIT + 1 }, () => ({ op: "delete", path: doc })), "at most"],
  ];

  it.each(badWrites)("refuses %s", async (_name, writes, problem) => {
    const error = await rejection(fixture.store.commit(ann, asWrites(writes)));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(problem);
  });
});

describe("queries", () => {
  const collection = orgPath("expenses");
  // Valid as it stands, so a row that spreads it and replaces one property tests that property
  // alone.
  const filter = { field: "status", op: "==", value: "open" };
  // The rows for limits cover separate conditions: below 1, not whole, and above MAX_QUERY_LIMIT,
  // which must stay under 10,001 for that row to hold. "constructor" has to pass as a field name
  // first to reach the message expected here.
  const badQueries: [string, unknown, string][] = [
    ["a missing where", { collection }, "where must be an array"],
    ["too many filters", { collection, where: Array.from({ length: MAX_QUERY_FILTERS + 1 }, () => filter) }, "at most"],
    ["an unknown operator", { collection, where: [{ ...filter, op: ">" }] }, '"=="'],
    ["a $-prefixed field", { collection, where: [{ ...filter, field: "$x" }] }, "not a valid field name"],
    ["a prototype member as field", { collection, where: [], orderBy: { field: "constructor", direction: "asc" } }, "cannot be queried"],
    ["a server time as value", { collection, where: [{ ...filter, value: { $serverTime: true } }] }, "server time"],
    ["a zero limit", { collection, where: [], limit: 0 }, "limit"],
    ["a fractional limit", { collection, where: [], limit: 2.5 }, "limit"],
    ["a huge limit", { collection, where: [], limit: 10_001 }, "limit"],
    ["a bad direction", { collection, where: [], orderBy: { field: "n", direction: "up" } }, "direction"],
    ["an unknown field", { collection, where: [], select: ["a"] }, "unknown field"],
  ];

  it.each(badQueries)("refuses %s", async (_name, query, problem) => {
    const error = await rejection(fixture.store.query(ann, asQuery(query)));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(problem);
  });

  it("refuses a listener on an invalid target with an error event", async () => {
    const events: unknown[] = [];
    // Waits for the first event, because the refusal arrives through the callback. If no event
    // came, the test would end by timeout.
    await new Promise<void>((resolve) => {
      fixture.store.listen(ann, { document: "organizations/../x" }, undefined, (event) => {
        events.push(event);
        resolve();
      });
    });
    expect(events).toEqual([{ kind: "error", error: { code: "invalid-argument", message: expect.stringContaining('".."') } }]);
  });
});
