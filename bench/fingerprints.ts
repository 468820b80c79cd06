// Voucher fingerprints on the server: what one voucher costs the commit that stores it when no
// check before sending has already taken its fingerprint (an expense sent from a device's outbox).
import { performance } from "node:perf_hooks";
import { voucherFingerprint } from "../server/ledger/voucher-fingerprints";
import { dataUrl, jpegBytes } from "../src/testing/picture-fixtures";
import { median, ms, type BenchRow } from "./report";

const RUNS = 5;
const PDF_BYTES = 5 * 1024 * 1024;

// Bytes after a file's end change its digest, not its picture, so no run finds the one before it remembered.
function files(mimeType: string, bytes: Uint8Array): string[] {
  return Array.from({ length: RUNS }, (_, run) => dataUrl(mimeType, Buffer.concat([bytes, Buffer.from([run])])));
}

function timedRuns(urls: readonly string[]): number[] {
  return urls.map((url) => {
    const start = performance.now();
    voucherFingerprint(url);
    return performance.now() - start;
  });
}

export async function benchFingerprints(): Promise<BenchRow[]> {
  const photos = files("image/jpeg", jpegBytes(1500, 2000, { noise: true }));
  const pdfs = files("application/pdf", new Uint8Array(PDF_BYTES));
  return [
    { measure: "fingerprint of a photo as the form sends it (1500 × 2000 JPEG), median", value: ms(median(timedRuns(photos))), aim: "< 1 s" },
    { measure: "fingerprint of a 5 MiB PDF (digest alone), median", value: ms(median(timedRuns(pdfs))), aim: "< 100 ms" },
  ];
}
