/*
 * Checks which files count as vouchers, and who may attach, change, read and delete a voucher
 * beside its expense. Requests go through the store of a test organization as one of its people,
 * and `outcome` turns each into "allowed" or the error code to compare. Where a test needs a
 * document that is not itself under test, it is seeded or committed through the trusted store,
 * which takes no caller.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreErrorCode, WireWrite, WireWriteData } from "@common/wire";
import { orgDoc, outcome, submission, voucherRecord } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";
import { isVoucherFile, MAX_VOUCHER_FILE_BYTES } from "./voucher-file";

/**
 * Opened anew for each test, so ids such as e1 can be used again without meeting what an earlier
 * test stored.
 */
let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

type Expected = "allowed" | StoreErrorCode;
const voucher = (id: string) => orgDoc("vouchers", id);
const dataUrl = (type: string, bytes: number) => `data:${type};base64,${Buffer.alloc(bytes, 1).toString("base64")}`;

describe("voucher files", () => {
  // Both sides of the size limit are here, one byte apart. Of the malformed texts, "abc" is no
  // whole group of four letters and "ab$c" has a letter outside the base64 alphabet.
  it.each([
    [dataUrl("image/jpeg", 10), true],
    [dataUrl("image/png", 10), true],
    [dataUrl("application/pdf", 10), true],
    [dataUrl("image/jpeg", MAX_VOUCHER_FILE_BYTES), true],
    [dataUrl("image/jpeg", MAX_VOUCHER_FILE_BYTES + 1), false],
    [dataUrl("text/html", 10), false],
    [dataUrl("image/svg+xml", 10), false],
    ["data:image/jpeg,plain-text", false],
    ["data:image/jpeg;base64,", false],
    ["data:image/jpeg;base64,abc", false],
    ["data:image/jpeg;base64,ab$c", false],
    ["https://example.com/bill.jpg", false],
  ])("%#: %s… is a voucher file: %s", (value, expected) => {
    expect(isVoucherFile(value)).toBe(expected);
  });
});

describe("attaching a voucher", () => {
  // Each record is written to the path of e1, an expense the maker created. The row for another
  // expense's id therefore fails because its expenseId says e2 while the path says e1.
  const cases: [string, Person, Expected, WireWriteData][] = [
    ["the expense's creator attaches an image", "maker", "allowed", voucherRecord("e1", people.maker.uid)],
    ["a PDF", "maker", "allowed", voucherRecord("e1", people.maker.uid, { voucherFile: dataUrl("application/pdf", 64) })],
    ["an admin to someone else's expense", "admin", "permission-denied", voucherRecord("e1", people.admin.uid)],
    ["another maker to a foreign expense", "otherMaker", "permission-denied", voucherRecord("e1", people.otherMaker.uid)],
    ["an HTML page", "maker", "permission-denied", voucherRecord("e1", people.maker.uid, { voucherFile: dataUrl("text/html", 64) })],
    [
      "a file over 5 MiB",
      "maker",
      "permission-denied",
      voucherRecord("e1", people.maker.uid, { voucherFile: dataUrl("image/jpeg", MAX_VOUCHER_FILE_BYTES + 3) }),
    ],
    ["routing that differs from the expense's", "maker", "permission-denied", voucherRecord("e1", people.maker.uid, { branchId: "OSTRAVEN" })],
    ["another expense's id", "maker", "permission-denied", voucherRecord("e2", people.maker.uid)],
    ["a field a voucher does not have", "maker", "permission-denied", voucherRecord("e1", people.maker.uid, { amount: 5 })],
  ];

  it.each(cases)("%s (%s) → %s", async (_name, person, expected, data) => {
    // The expense must stand before the voucher is attached: without it the rule refuses every
    // row, and the refusals would prove nothing about the records.
    await org.seedExpense("e1", people.maker, { hasVoucher: true, voucherName: "bill.jpg" });
    expect(await outcome(org.store.commit(people[person], [{ op: "create", path: voucher("e1"), data }]))).toBe(expected);
  });

  it("needs the expense, stored already or written in the same commit", async () => {
    // Nothing seeds e9, so the rule finds no expense behind this voucher. The refused commit also
    // leaves the path free for the create below.
    const alone = org.store.commit(people.maker, [{ op: "create", path: voucher("e9"), data: voucherRecord("e9", people.maker.uid) }]);
    expect(await outcome(alone)).toBe("permission-denied");
    // The rule looks at the expense as the whole commit leaves it, so one created beside the
    // voucher counts as much as a stored one.
    const together: WireWrite[] = [
      { op: "create", path: orgDoc("expenses", "e9"), data: submission(people.maker.uid, { hasVoucher: true }) },
      { op: "create", path: voucher("e9"), data: voucherRecord("e9", people.maker.uid) },
    ];
    expect(await outcome(org.store.commit(people.maker, together))).toBe("allowed");
  });

  it("is never changed once written", async () => {
    await org.seedExpense("e1", people.maker);
    await org.store.commit(people.maker, [{ op: "create", path: voucher("e1"), data: voucherRecord("e1", people.maker.uid) }]);
    // An update is refused because a voucher already exists at the path, whoever asks; the maker
    // could create it and still may not rename it.
    for (const person of ["maker", "admin"] satisfies Person[]) {
      const change = org.store.commit(people[person], [{ op: "update", path: voucher("e1"), data: { voucherName: "x.jpg" } }]);
      expect(await outcome(change)).toBe("permission-denied");
    }
  });
});

describe("reading and deleting a voucher", () => {
  beforeEach(async () => {
    await org.seedExpense("e1", people.maker);
    // Written without a caller, so the reading cases below do not depend on the rule for
    // attaching.
    await org.store.trusted.commit([{ op: "create", path: voucher("e1"), data: voucherRecord("e1", people.maker.uid) }]);
  });

  it.each([
    ["maker", "allowed"],
    ["velshorAuthoriser", "allowed"],
    ["admin", "allowed"],
    ["ostravenAuthoriser", "permission-denied"],
    ["otherMaker", "permission-denied"],
    ["developer", "permission-denied"],
    ["stranger", "permission-denied"],
  ] satisfies [Person, Expected][])("%s reads the voucher of an expense of VELSHOR → %s", async (person, expected) => {
    expect(await outcome(org.store.get(people[person], voucher("e1")))).toBe(expected);
  });

  it("follows its expense: the branch's authoriser reads a decided expense's voucher of another department too", async () => {
    // The voucher carries the expense's branch, department and creator but no status, so its read
    // check has to reach the expense's answer without knowing that the expense was rejected.
    await org.seedExpense("e2", people.otherMaker, { department: "service", status: "rejected" });
    const data = voucherRecord("e2", people.otherMaker.uid, { department: "service" });
    await org.store.trusted.commit([{ op: "create", path: voucher("e2"), data }]);
    expect(await outcome(org.store.get(people.velshorAuthoriser, orgDoc("expenses", "e2")))).toBe("allowed");
    expect(await outcome(org.store.get(people.velshorAuthoriser, voucher("e2")))).toBe("allowed");
    expect(await outcome(org.store.get(people.ostravenAuthoriser, voucher("e2")))).toBe("permission-denied");
  });

  it("answers a missing voucher with nothing", async () => {
    // With no document there is no routing to judge by, so any active member gets null rather than
    // a refusal.
    expect(await org.store.get(people.maker, voucher("none"))).toBeNull();
  });

  it("is deleted together with its expense, by an admin only", async () => {
    const both: WireWrite[] = [
      { op: "delete", path: orgDoc("expenses", "e1") },
      { op: "delete", path: voucher("e1") },
    ];
    // The admin's right is not enough here: the expense would outlive its voucher. The maker's
    // attempt names both documents, so there it is the person that is refused. Both refusals must
    // leave everything stored for the admin's last commit.
    expect(await outcome(org.store.commit(people.admin, [{ op: "delete", path: voucher("e1") }]))).toBe("permission-denied");
    expect(await outcome(org.store.commit(people.maker, both))).toBe("permission-denied");
    expect(await outcome(org.store.commit(people.admin, both))).toBe("allowed");
    expect(await org.store.trusted.get(voucher("e1"))).toBeNull();
  });
});
