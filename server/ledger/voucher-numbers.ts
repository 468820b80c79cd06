import type { WireTimestamp } from "@common/wire";
import type { LedgerDocuments } from "./ledger-documents";
import { voucherCounterPath } from "./ledger-paths";
import { zoneDay } from "./zone-calendar";

/** "TRVO-2025-04-007": the month's prefix and the number within it, never truncated past 999. */
export function voucherNumber(month: string, count: number): string {
  return `TRVO-${month}-${String(count).padStart(3, "0")}`;
}

/**
 * The next number of the counter of the month `time` falls in, in the organisation's zone. The
 * counter moves in the commit that uses the number, so a refused or failed commit leaves no gap.
 */
export async function issueVoucherNumber(documents: LedgerDocuments, orgId: string, time: WireTimestamp, timeZone: string): Promise<string> {
  const { year, month } = zoneDay(time, timeZone);
  const key = `${year}-${month}`;
  const path = voucherCounterPath(orgId, key);
  const last = (await documents.read(path))?.last;
  const next = (typeof last === "number" ? last : 0) + 1;
  await documents.write(path, { month: key, last: next });
  return voucherNumber(key, next);
}
