// Turning a picked file into a voucher data URL, refusing files above the limit and files the
// store would refuse, so that a refused voucher never reaches the submission. Pictures are scaled
// first, so that a phone camera's photo fits the limit and carries no location.

import { logger } from "@common/log";
import { isVoucherFile, MAX_VOUCHER_FILE_BYTES } from "@common/voucher-file";
import { browserPictureScaler, type PictureScaler, type ScalingProgress } from "../platform/picture-scaling";

export const MAX_VOUCHER_BYTES = MAX_VOUCHER_FILE_BYTES;

export const UNSUPPORTED_VOUCHER = "Choose a photo (JPEG, PNG, WEBP…) or a PDF of at most 5 MB.";

export type VoucherFileRead = { dataUrl: string; name: string } | { error: "Max 5MB" | "Failed to read file" | typeof UNSUPPORTED_VOUCHER };

/** Files from this size on show how far they have got; smaller ones are done before a bar could be read. */
export const PROGRESS_FROM_BYTES = 1024 * 1024;

/** How far a picked file has got on its way to being a voucher. */
export type VoucherProgress = ScalingProgress;

export interface VoucherReadOptions {
  scaler?: PictureScaler;
  onProgress?: (progress: VoucherProgress) => void;
}

const log = logger("NewExpenseForm");

/** The file's bytes as a Base64 data URL; read by the browser in the background, so the page stays responsive. */
function readAsDataUrl(file: Blob, onProgress: (share: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("No data URL was produced.")));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

// Far beyond any phone camera's photo; decoding more could take a phone's whole memory.
const MAX_SCALABLE_BYTES = 40 * 1024 * 1024;

// SVG stays out (it is refused anyway); every other picture is redrawn, even a small one, because
// the redrawing is what drops its metadata.
function isScalable(file: File): boolean {
  const type = file.type.toLowerCase();
  return type.startsWith("image/") && type !== "image/svg+xml" && file.size > 0 && file.size <= MAX_SCALABLE_BYTES;
}

function asJpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

// The scaled picture, or the file as picked when this device cannot redraw it (a format its
// decoder does not know): the size limit then decides as before.
async function fitted(file: File, scaler: PictureScaler, onProgress: (progress: VoucherProgress) => void): Promise<File> {
  if (!isScalable(file)) return file;
  try {
    const scaled = await scaler.scale(file, onProgress);
    log.info("Picture scaled", file.size, scaled.blob.size, scaled.width, scaled.height);
    return new File([scaled.blob], asJpegName(file.name), { type: "image/jpeg" });
  } catch (failure) {
    log.warn("Picture kept as picked:", failure);
    return file;
  }
}

/** The picked file as a voucher (pictures scaled and stripped of metadata), or the message to show under the voucher section. */
export async function readVoucherFile(picked: File, options: VoucherReadOptions = {}): Promise<VoucherFileRead> {
  const onProgress = options.onProgress ?? (() => undefined);
  const file = await fitted(picked, options.scaler ?? browserPictureScaler, onProgress);
  if (file.size > MAX_VOUCHER_BYTES) {
    log.warn("File too large", file.size);
    return { error: "Max 5MB" };
  }
  try {
    // A scaled picture is small and already in memory: only the picked file's reading is worth showing.
    const dataUrl = await readAsDataUrl(file, file === picked ? (share) => onProgress({ stage: "reading", share }) : () => undefined);
    // An empty file, an SVG or a file of no type reads fine but would be refused when stored.
    if (!isVoucherFile(dataUrl)) {
      log.warn("File type not accepted", file.type, file.size);
      return { error: UNSUPPORTED_VOUCHER };
    }
    log.info("File read successfully");
    return { dataUrl, name: file.name };
  } catch (failure) {
    log.error("File read error:", failure);
    return { error: "Failed to read file" };
  }
}

export type VoucherPicker = "camera" | "file";

/** The diagnostic line of a picked file. */
export function logPickedFile(picker: VoucherPicker, file: File): void {
  if (picker === "camera") log.info("Camera file selected", file.name, file.size);
  else log.info("File selected", file.name, file.size, file.type);
}
