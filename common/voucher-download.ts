// The raw bytes of an expense's voucher over HTTP, so that reading one does not carry 7 MB of
// base64 inside JSON: GET VOUCHER_ROUTE + expenseId with the session as a Bearer token.

/** The field of a voucher document that holds its file. */
export const FILE_FIELD_NAME = "voucherFile";

/** The route; the expense's id follows it. */
export const VOUCHER_ROUTE = "/vouchers/";

/**
 * The answer's header carrying the voucher document's other fields, as the wire writes them, with
 * the `head` that precedes the base64 text in its data URL: JSON, percent-encoded.
 */
export const VOUCHER_FIELDS_HEADER = "X-Voucher-Fields";

/** What the fields header holds. */
export interface VoucherFieldsHeader {
  /** What precedes the base64 text of the voucher's data URL, e.g. "data:application/pdf;base64,". */
  head: string;
  /** The document's fields other than the file, as the wire writes them. */
  fields: Record<string, unknown>;
}
