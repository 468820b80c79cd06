// Phone photos made small enough to be a voucher: drawn upright onto a canvas no larger than a
// bill needs and encoded again as JPEG. Drawing through a canvas keeps only the pixels, so the
// camera's EXIF block (location, device, time) never leaves the phone.

import { canvasOf, jpegBlob } from "./canvas";

/** How far a picture has got: reading its bytes (with the share read), then scaling and encoding it. */
export type ScalingProgress = { stage: "reading"; share: number } | { stage: "scaling" };

/** A picture made fit to be a voucher: JPEG bytes without metadata, upright, at most LONGEST_SIDE on its longer side. */
export interface ScaledPicture {
  blob: Blob;
  width: number;
  height: number;
}

/** Scales a picked picture; fails with a PictureScalingError when this device cannot decode or encode it. */
export interface PictureScaler {
  scale(file: Blob, onProgress?: (progress: ScalingProgress) => void): Promise<ScaledPicture>;
}

export class PictureScalingError extends Error {
  override readonly name = "PictureScalingError";
  readonly code = "picture/unscalable";

  constructor(message = "The picture could not be scaled on this device.") {
    super(message);
  }
}

// Enough for every line of a bill to stay legible when zoomed, and a few hundred kilobytes as JPEG.
export const LONGEST_SIDE = 2000;
const JPEG_QUALITY = 0.8;

/** The size a picture of `width` × `height` is drawn at: never enlarged, the longer side at most `longest`. */
export function fittedSize(width: number, height: number, longest = LONGEST_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Reading through FileReader rather than blob.arrayBuffer(), because only it reports how far it got.
function readBytes(file: Blob, onProgress: (share: number) => void): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    reader.onload = () => (reader.result instanceof ArrayBuffer ? resolve(reader.result) : reject(new PictureScalingError()));
    reader.onerror = () => reject(reader.error ?? new PictureScalingError("The picture could not be read."));
    reader.readAsArrayBuffer(file);
  });
}

async function scaleInBrowser(file: Blob, onProgress: (progress: ScalingProgress) => void = () => undefined): Promise<ScaledPicture> {
  if (typeof createImageBitmap !== "function") throw new PictureScalingError("This device has no image decoder.");
  onProgress({ stage: "reading", share: 0 });
  const bytes = await readBytes(file, (share) => onProgress({ stage: "reading", share }));
  onProgress({ stage: "scaling" });
  let bitmap: ImageBitmap;
  try {
    // The camera often stores the sensor's rows and a note saying how to turn them; "from-image"
    // has the decoder apply that note, so the pixels drawn below are already upright.
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
  } catch {
    throw new PictureScalingError("The picture could not be decoded.");
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new PictureScalingError("No canvas to scale the picture on.");
    // A transparent PNG would turn black in a JPEG.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return { blob: await jpegBlob(canvas, JPEG_QUALITY, () => new PictureScalingError()), ...size };
  } finally {
    bitmap.close();
  }
}

/** Scales with the browser's decoder (createImageBitmap, orientation applied) and a canvas's JPEG encoder. */
export const browserPictureScaler: PictureScaler = { scale: scaleInBrowser };
