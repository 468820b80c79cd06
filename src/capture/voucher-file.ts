// Turning a picked file into a voucher data URL, refusing files above the limit and files the
// store would refuse, so that a refused voucher never reaches the submission.

import { isVoucherFile, MAX_VOUCHER_FILE_BYTES } from "../core/voucher-file";

export const MAX_VOUCHER_BYTES = MAX_VOUCHER_FILE_BYTES;

export const UNSUPPORTED_VOUCHER = "Choose a photo (JPEG, PNG, WEBP…) or a PDF of at most 5 MB.";

export type VoucherFileRead = { dataUrl: string } | { error: "Max 5MB" | "Failed to read file" | typeof UNSUPPORTED_VOUCHER };

const LOG_TAG = "[NewExpenseForm]";

/** The file's bytes as a Base64 data URL; read by the browser in the background, so the page stays responsive. */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("No data URL was produced.")));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

/** The picked file as a voucher, or the message to show under the voucher section. */
export async function readVoucherFile(file: File): Promise<VoucherFileRead> {
  if (file.size > MAX_VOUCHER_BYTES) {
    console.warn(`${LOG_TAG} File too large`, file.size);
    return { error: "Max 5MB" };
  }
  try {
    const dataUrl = await readAsDataUrl(file);
    // An empty file, an SVG or a file of no type reads fine but would be refused when stored.
    if (!isVoucherFile(dataUrl)) {
      console.warn(`${LOG_TAG} File type not accepted`, file.type, file.size);
      return { error: UNSUPPORTED_VOUCHER };
    }
    console.info(`${LOG_TAG} File read successfully`);
    return { dataUrl };
  } catch (failure) {
    console.error(`${LOG_TAG} File read error:`, failure);
    return { error: "Failed to read file" };
  }
}

export type VoucherPicker = "camera" | "file";

/** The diagnostic line of a picked file. */
export function logPickedFile(picker: VoucherPicker, file: File): void {
  if (picker === "camera") console.info(`${LOG_TAG} Camera file selected`, file.name, file.size);
  else console.info(`${LOG_TAG} File selected`, file.name, file.size, file.type);
}
