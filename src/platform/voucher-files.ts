import { encodeBase64 } from "@common/base64";
import { FILE_FIELD_NAME, VOUCHER_FIELDS_HEADER, VOUCHER_ROUTE } from "@common/voucher-download";
import type { SessionSource } from "./auth/session";
import { routeUrl, type Fetch } from "./http";
import { decodeValue, isWireValue, type DocumentData } from "./store/codec";

/** What the download route said of an expense's voucher. */
export type VoucherDownload =
  /** The voucher document's data, its file back as the very data URL it was written as. */
  | { kind: "file"; data: DocumentData }
  /** There is no voucher for the expense. */
  | { kind: "absent" }
  /** The route could not answer (no network, a refusal, a voucher kept as text): read the document instead. */
  | { kind: "elsewhere" };

/** The vouchers' files, read as bytes over HTTP rather than as base64 inside a store answer. */
export interface VoucherFiles {
  download(expenseId: string): Promise<VoucherDownload>;
}

export interface VoucherFilesOptions {
  baseUrl: string;
  fetch: Fetch;
  session: SessionSource;
}

// As long as any other request to the server may take; past it the document is read instead.
const REQUEST_TIMEOUT_MS = 30_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The header's document fields as the store client would have decoded them; null when it is not ours.
function fieldsOf(header: string | null): { head: string; data: DocumentData } | null {
  if (header === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(header));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.head !== "string" || !isRecord(parsed.fields) || !isWireValue(parsed.fields)) return null;
  const data = decodeValue(parsed.fields);
  return isRecord(data) ? { head: parsed.head, data: data as DocumentData } : null;
}

/** Downloads over GET VOUCHER_ROUTE<expenseId> with the session token as the Bearer credential. */
export function createVoucherFiles(options: VoucherFilesOptions): VoucherFiles {
  return {
    async download(expenseId) {
      await options.session.ready();
      const token = options.session.session()?.token;
      if (token === undefined) return { kind: "elsewhere" };
      try {
        const response = await options.fetch(routeUrl(options.baseUrl, `${VOUCHER_ROUTE}${encodeURIComponent(expenseId)}`), {
          headers: { Authorization: `Bearer ${token}` },
          credentials: "omit",
          cache: "no-store",
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (response.status === 404) return { kind: "absent" };
        const found = response.ok ? fieldsOf(response.headers.get(VOUCHER_FIELDS_HEADER)) : null;
        if (found === null) return { kind: "elsewhere" };
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { kind: "file", data: { ...found.data, [FILE_FIELD_NAME]: found.head + encodeBase64(bytes) } };
      } catch {
        return { kind: "elsewhere" };
      }
    },
  };
}
