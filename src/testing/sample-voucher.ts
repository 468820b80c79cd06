// Apart from the organisation fixture, which loads the server, so that tests under a DOM can use it too.

/** A small PNG as the form reads a picked file. */
export const VOUCHER_FILE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
