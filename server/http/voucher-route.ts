import { FILE_FIELD_NAME, VOUCHER_FIELDS_HEADER, VOUCHER_ROUTE, type VoucherFieldsHeader } from "@common/voucher-download";
import { isVoucherType, VOUCHER_HEAD } from "@common/voucher-file";
import { InvalidDocumentIdError, ORG_ID, voucherPath } from "@common/org-config";
import type { AuthAccount } from "@common/wire";
import type { Accounts } from "../auth/accounts";
import { decodeDataUrl } from "../storage/voucher-files";
import type { DocumentStore } from "../store/document-store";
import { StoreError } from "../store/errors";
import { HttpError } from "./http-error";
import { bearerToken } from "./request-identity";
import type { Route } from "./router";
import { DATA_POLICY } from "./security-headers";

const REFUSAL_STATUS = new Map<string, number>([
  ["invalid-argument", 400],
  ["unauthenticated", 401],
  ["permission-denied", 403],
]);

export interface VoucherRouteOptions {
  accounts: Pick<Accounts, "authenticate">;
  store: DocumentStore;
}

// What the store answers the caller, its refusals kept as they are.
async function readVoucher(store: DocumentStore, caller: AuthAccount, path: string) {
  try {
    return await store.get(caller, path);
  } catch (error) {
    const status = error instanceof StoreError ? REFUSAL_STATUS.get(error.code) : undefined;
    if (status === undefined || !(error instanceof StoreError)) throw error;
    throw new HttpError(status, error.code, error.message);
  }
}

function voucherPathOf(path: string): string {
  try {
    return voucherPath(ORG_ID, decodeURIComponent(path.slice(VOUCHER_ROUTE.length)));
  } catch (error) {
    if (error instanceof URIError || error instanceof InvalidDocumentIdError) throw new HttpError(400, "invalid-argument", "The expense's id is malformed.");
    throw error;
  }
}

/**
 * GET /vouchers/<expenseId>: the voucher's bytes with its media type, to a caller whose session
 * may read the voucher document by the store's own rules; its other fields ride in a header.
 * An absent voucher is a 404, and one whose text is no plain base64 data URL a 409, which tells
 * the client to read the document instead.
 */
export function voucherRoute(options: VoucherRouteOptions): Route {
  return {
    path: VOUCHER_ROUTE,
    prefix: true,
    methods: {
      async GET(request, response, target) {
        const path = voucherPathOf(target.path);
        const token = bearerToken(request);
        const caller = token === null ? null : await options.accounts.authenticate(token);
        if (caller === null) throw new HttpError(401, "unauthenticated", "Sign in to read a voucher.");
        const voucher = await readVoucher(options.store, caller, path);
        if (voucher === null) throw new HttpError(404, "not-found", "There is no voucher for this expense.");
        const { [FILE_FIELD_NAME]: file, ...fields } = voucher.data;
        const decoded = decodeDataUrl(file);
        if (decoded === null) throw new HttpError(409, "failed-precondition", "This voucher is kept as text; read its document.");
        const type = VOUCHER_HEAD.exec(decoded.head)?.[1] ?? "";
        const header: VoucherFieldsHeader = { head: decoded.head, fields };
        response.writeHead(200, {
          // Only the types a voucher may have are named; anything else is bytes to save, never to run.
          "Content-Type": isVoucherType(type) ? type.toLowerCase() : "application/octet-stream",
          "Content-Length": decoded.bytes.length,
          "Content-Disposition": "attachment",
          "Cache-Control": "no-store",
          "Content-Security-Policy": `${DATA_POLICY}; sandbox`,
          [VOUCHER_FIELDS_HEADER]: encodeURIComponent(JSON.stringify(header)),
        });
        response.end(request.method === "HEAD" ? undefined : decoded.bytes);
      },
    },
  };
}
