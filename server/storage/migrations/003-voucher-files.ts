import type { Migration } from "./migration";

/**
 * Voucher files are kept as bytes in a table of their own, beside their documents, instead of
 * as base64 text inside them (see voucher-files.ts). Documents stored before keep their text
 * and are read as they are.
 */
export const voucherFiles: Migration = {
  version: 3,
  name: "voucher files beside their documents",
  up(db) {
    db.exec(`CREATE TABLE voucher_files (
  path TEXT NOT NULL,
  field TEXT NOT NULL,
  content BLOB NOT NULL,
  PRIMARY KEY (path, field)
) STRICT`);
  },
};
