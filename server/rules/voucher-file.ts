// The one check of a voucher file, shared with the new expense form.
export { isVoucherFile, MAX_VOUCHER_FILE_BYTES } from "@common/voucher-file";
