// Apart from the organisation fixture, which loads the server, so that tests under a DOM can use it too.

/** A small PNG as the form reads a picked file. */
export const VOUCHER_FILE = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const PICKED_PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** Another one-pixel PNG, as the bytes of a picture file a person picks. */
export const PICKED_PNG_BYTES = Uint8Array.from(atob(PICKED_PNG_BASE64), (c) => c.charCodeAt(0));

/** The same picture as a data URL, as a voucher is stored. */
export const PICKED_PNG = `data:image/png;base64,${PICKED_PNG_BASE64}`;
