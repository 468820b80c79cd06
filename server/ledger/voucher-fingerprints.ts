import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import type * as JpegJs from "jpeg-js";
import type * as PngJs from "pngjs";
import { alreadyPaidText, type EarlierClaim, type EarlierClaims } from "@common/duplicate-bill";
import { fieldValue, pathSegments, type WireData, type WireDocument, type WireTimestamp, type WireWrite } from "@common/wire";
import { textOf } from "../rules/member";
import { organizationDocumentPath, organizationPath } from "../rules/profile-path";
import type { DocumentStorage } from "../storage/document-storage";
import { decodeDataUrl } from "../storage/voucher-files";
import type { DocumentChange } from "../store/commit-plan";
import type { DocumentStore } from "../store/document-store";
import { StoreError } from "../store/errors";
import { fingerprintsBackfilledPath, LEDGER_COLLECTION } from "./ledger-paths";

/** What the server remembers of a voucher file to know the same bill again. */
export interface VoucherFingerprint {
  /** SHA-256 of the file's bytes, hex: the very same file. */
  sha256: string;
  /** A 64-bit difference hash of the picture, hex; "" for a PDF or a picture that cannot be decoded. */
  dhash: string;
}

type Reader = Pick<DocumentStorage, "get" | "query">;

const FINGERPRINT_KIND = "voucher-fingerprint";
/** Pictures of one bill taken or saved twice differ in a few of their 64 bits; other bills in far more. */
export const SAME_PICTURE_MAX_BITS = 6;
// Earlier expenses in these states were never claimed, so sending their bill again is no second claim.
const UNCLAIMED = new Set(["rejected", "withdrawn"]);
// The form scales photographs far below this; a larger picture is not decoded, as its decoding would
// hold up every commit behind it and take memory out of all proportion to its file.
const MAX_DECODED_MEGAPIXELS = 16;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// A PNG states its size in its first chunk, so an oversized one is known before anything is inflated.
function pngWithinBounds(bytes: Buffer): boolean {
  if (bytes.length < 24) return false;
  return (bytes.readUInt32BE(16) * bytes.readUInt32BE(20)) / 1_000_000 <= MAX_DECODED_MEGAPIXELS;
}
const CACHED_PICTURES = 32;

const GRID_WIDTH = 9;
const GRID_HEIGHT = 8;

interface Raster {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  data: Uint8Array;
}

// The decoders are loaded at the first picture rather than at start, where together they cost
// some 40 ms before the first request could be answered.
const load = createRequire(import.meta.url);

function decodePicture(bytes: Buffer): Raster | null {
  // Loaded outside the try: a decoder missing is a broken install, not an undecodable picture.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const jpeg = load("jpeg-js") as typeof JpegJs;
    try {
      return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_DECODED_MEGAPIXELS, maxMemoryUsageInMB: 256 });
    } catch {
      return null;
    }
  }
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && pngWithinBounds(bytes)) {
    const { PNG } = load("pngjs") as typeof PngJs;
    try {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    } catch {
      return null;
    }
  }
  return null;
}

/** The difference hash of a picture: its grey 9×8 area average, one bit for each pair of neighbours in a row. */
export function differenceHash(raster: Raster): string {
  const { width, height, data } = raster;
  const sums = new Float64Array(GRID_WIDTH * GRID_HEIGHT);
  const counts = new Float64Array(GRID_WIDTH * GRID_HEIGHT);
  for (let y = 0; y < height; y += 1) {
    const row = Math.min(GRID_HEIGHT - 1, Math.floor((y * GRID_HEIGHT) / height));
    for (let x = 0; x < width; x += 1) {
      const column = Math.min(GRID_WIDTH - 1, Math.floor((x * GRID_WIDTH) / width));
      const at = (y * width + x) * 4;
      const grey = 0.299 * (data[at] ?? 0) + 0.587 * (data[at + 1] ?? 0) + 0.114 * (data[at + 2] ?? 0);
      const cell = row * GRID_WIDTH + column;
      sums[cell] = (sums[cell] ?? 0) + grey;
      counts[cell] = (counts[cell] ?? 0) + 1;
    }
  }
  const mean = (cell: number) => (sums[cell] ?? 0) / Math.max(1, counts[cell] ?? 0);
  let bits = 0n;
  for (let row = 0; row < GRID_HEIGHT; row += 1) {
    for (let column = 0; column < GRID_WIDTH - 1; column += 1) {
      const cell = row * GRID_WIDTH + column;
      bits = (bits << 1n) | (mean(cell) > mean(cell + 1) ? 1n : 0n);
    }
  }
  return bits.toString(16).padStart(16, "0");
}

/** How many of the 64 bits two difference hashes differ in. */
export function hashDistance(a: string, b: string): number {
  let rest = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (rest > 0n) {
    count += Number(rest & 1n);
    rest >>= 1n;
  }
  return count;
}

// The check before sending decodes the same file the commit then stores, so the commit need not decode it again.
const pictureHashes = new Map<string, string>();

function rememberPicture(sha256: string, dhash: string): void {
  pictureHashes.delete(sha256);
  pictureHashes.set(sha256, dhash);
  for (const oldest of pictureHashes.keys()) {
    if (pictureHashes.size <= CACHED_PICTURES) break;
    pictureHashes.delete(oldest);
  }
}

const DATA_URL = /^data:[^;,]+;base64,/;

// The bytes the checks of the same commit decoded already, else those of the text as it is.
function fileBytes(voucherFile: string): Buffer | null {
  const decoded = decodeDataUrl(voucherFile);
  if (decoded !== null && DATA_URL.exec(decoded.head)?.[0] === decoded.head) return decoded.bytes;
  const header = DATA_URL.exec(voucherFile);
  return header === null ? null : Buffer.from(voucherFile.slice(header[0].length), "base64");
}

/** The fingerprint of a voucher file (a base64 data URL); null when the value is no such file. */
export function voucherFingerprint(voucherFile: unknown): VoucherFingerprint | null {
  if (typeof voucherFile !== "string") return null;
  const bytes = fileBytes(voucherFile);
  if (bytes === null) return null;
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  let dhash = pictureHashes.get(sha256);
  if (dhash === undefined) {
    const raster = decodePicture(bytes);
    dhash = raster === null ? "" : differenceHash(raster);
  }
  rememberPicture(sha256, dhash);
  return { sha256, dhash };
}

/** Where the fingerprint of an expense's voucher is kept: the ledger, which no client reads. */
export function fingerprintPath(orgId: string, expenseId: string): string {
  return organizationDocumentPath(orgId, LEDGER_COLLECTION, `voucher-fingerprint-${expenseId}`);
}

function fingerprintData(orgId: string, expenseId: string, fingerprint: VoucherFingerprint): WireData {
  return { kind: FINGERPRINT_KIND, orgId, expenseId, sha256: fingerprint.sha256, dhash: fingerprint.dhash };
}

function claimOf(expenseId: string, expense: WireData): EarlierClaim {
  const amount = fieldValue(expense, "amount");
  return {
    expenseId,
    voucherNumber: textOf(expense, "voucherNumber"),
    date: textOf(expense, "date"),
    amount: typeof amount === "number" ? amount : 0,
    submittedByName: textOf(expense, "submittedByName"),
  };
}

/**
 * The organisation's claimed expenses, other than `exceptExpenseId`, whose voucher is the same
 * file or (unless `sameFileOnly`) a picture within SAME_PICTURE_MAX_BITS of it, oldest first; and
 * among them an exact copy already paid, which the server refuses to take again.
 */
export async function earlierClaims(
  reader: Reader,
  orgId: string,
  fingerprint: VoucherFingerprint,
  { exceptExpenseId = "", sameFileOnly = false } = {},
): Promise<EarlierClaims> {
  const collection = `${organizationPath(orgId)}/${LEDGER_COLLECTION}`;
  const where = [{ field: "kind", op: "==" as const, value: FINGERPRINT_KIND }];
  if (sameFileOnly) where.push({ field: "sha256", op: "==", value: fingerprint.sha256 });
  const known = await reader.query({ collection, where });
  const matches = known.filter(({ data }) => {
    if (textOf(data, "expenseId") === exceptExpenseId) return false;
    if (textOf(data, "sha256") === fingerprint.sha256) return true;
    const dhash = textOf(data, "dhash");
    return fingerprint.dhash !== "" && dhash !== "" && hashDistance(dhash, fingerprint.dhash) <= SAME_PICTURE_MAX_BITS;
  });
  const found: { claim: EarlierClaim; exact: boolean; paid: boolean; createdAt: string }[] = [];
  for (const { data } of matches) {
    const expenseId = textOf(data, "expenseId");
    const expense = await reader.get(organizationDocumentPath(orgId, "expenses", expenseId));
    const status = textOf(expense?.data, "status");
    if (expense === null || UNCLAIMED.has(status)) continue;
    const exact = textOf(data, "sha256") === fingerprint.sha256;
    found.push({ claim: claimOf(expenseId, expense.data), exact, paid: status === "paid", createdAt: expense.createTime.$ts });
  }
  found.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.claim.expenseId.localeCompare(b.claim.expenseId));
  return { claims: found.map(({ claim }) => claim), paidCopy: found.find(({ exact, paid }) => exact && paid)?.claim ?? null };
}

// An organisation founded by this commit: it holds no voucher from before fingerprints were kept.
function foundedOrganization(change: DocumentChange): string | null {
  const segments = pathSegments(change.path);
  if (segments?.length !== 2 || segments[0] !== "organizations" || change.before !== null || change.after === null) return null;
  return segments[1] ?? null;
}

const backfilledData = (orgId: string): WireData => ({ kind: "voucher-fingerprints-backfilled", orgId });

function voucherOf(path: string): { orgId: string; expenseId: string } | null {
  const segments = pathSegments(path);
  if (segments?.length !== 4 || segments[0] !== "organizations" || segments[2] !== "vouchers") return null;
  const [, orgId, , expenseId] = segments;
  return orgId === undefined || expenseId === undefined ? null : { orgId, expenseId };
}

/**
 * The ledger's part in a commit that writes or deletes a voucher: the fingerprint written or
 * deleted with it. A voucher that is the very file of an expense already paid is refused. A
 * commit that founds an organisation marks it as needing no backfill, which no start then reads
 * its expenses for.
 */
export async function fingerprintChanges(change: DocumentChange, storage: Reader, time: WireTimestamp): Promise<DocumentChange[]> {
  const founded = foundedOrganization(change);
  if (founded !== null) {
    const marker = fingerprintsBackfilledPath(founded);
    const after: WireDocument = { path: marker, data: { ...backfilledData(founded), at: time }, createTime: time, updateTime: time };
    return [{ path: marker, before: await storage.get(marker), after }];
  }
  const voucher = voucherOf(change.path);
  if (voucher === null) return [];
  const { orgId, expenseId } = voucher;
  const path = fingerprintPath(orgId, expenseId);
  const stored = await storage.get(path);
  const file = change.after === null ? undefined : fieldValue(change.after.data, "voucherFile");
  const fingerprint = voucherFingerprint(file);
  if (fingerprint === null) return stored === null ? [] : [{ path, before: stored, after: null }];
  if (stored !== null && textOf(stored.data, "sha256") === fingerprint.sha256) return [];
  // The commit refuses only the very file, found by its digest without reading every fingerprint.
  const { paidCopy } = await earlierClaims(storage, orgId, fingerprint, { exceptExpenseId: expenseId, sameFileOnly: true });
  if (paidCopy !== null) throw new StoreError("failed-precondition", alreadyPaidText(paidCopy));
  const after: WireDocument = { path, data: fingerprintData(orgId, expenseId, fingerprint), createTime: stored?.createTime ?? time, updateTime: time };
  return [{ path, before: stored, after }];
}

// False when the document was there already: someone else wrote it first.
async function committedUnlessExists(store: DocumentStore, write: WireWrite): Promise<boolean> {
  try {
    await store.trusted.commit([write]);
    return true;
  } catch (error) {
    if (error instanceof StoreError && error.code === "already-exists") return false;
    throw error;
  }
}

/**
 * Gives every stored voucher that has no fingerprint yet (written before fingerprints were kept)
 * its fingerprint, one voucher a commit so that a large file never sits in memory beside the
 * rest. Every voucher written since gets its fingerprint in its own commit, so an organisation
 * done once is marked and not read again at later starts. Each fingerprint is created only where
 * none is, so servers starting together on one database write each once, and none overwrites the
 * fingerprint of a voucher another server's commit replaced since it was read; answers how many
 * this call wrote.
 */
export async function backfillVoucherFingerprints(store: DocumentStore): Promise<number> {
  let written = 0;
  const organizations = await store.trusted.query({ collection: "organizations", where: [] });
  for (const organization of organizations) {
    const orgId = organization.path.slice(organization.path.lastIndexOf("/") + 1);
    const done = fingerprintsBackfilledPath(orgId);
    if ((await store.trusted.get(done)) !== null) continue;
    const expenses = await store.trusted.query({ collection: `${organizationPath(orgId)}/expenses`, where: [{ field: "hasVoucher", op: "==", value: true }] });
    const kept = await store.trusted.query({
      collection: `${organizationPath(orgId)}/${LEDGER_COLLECTION}`,
      where: [{ field: "kind", op: "==", value: FINGERPRINT_KIND }],
    });
    const fingerprinted = new Set(kept.map((fingerprint) => fieldValue(fingerprint.data, "expenseId")));
    for (const expense of expenses) {
      const expenseId = expense.path.slice(expense.path.lastIndexOf("/") + 1);
      if (fingerprinted.has(expenseId)) continue;
      const voucher = await store.trusted.get(organizationDocumentPath(orgId, "vouchers", expenseId));
      const fingerprint = voucherFingerprint(voucher === null ? undefined : fieldValue(voucher.data, "voucherFile"));
      if (fingerprint === null) continue;
      const create: WireWrite = { op: "create", path: fingerprintPath(orgId, expenseId), data: fingerprintData(orgId, expenseId, fingerprint) };
      if (await committedUnlessExists(store, create)) written += 1;
    }
    await store.trusted.commit([{ op: "set", path: done, data: { ...backfilledData(orgId), at: { $serverTime: true } } }]);
  }
  return written;
}
