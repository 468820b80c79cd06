// Pictures turned into something a PDF can carry: the decoding runs off the interface thread, and
// the bytes handed on are the original JPEG whenever the file already is one.

import { canvasOf, jpegBlob } from "./canvas";

/** The encodings a PDF page can embed without any further work on the pixels. */
export type EmbeddableFormat = "JPEG" | "PNG";

/** A decoded picture, ready for embedding: its bytes in `format`, and its size in pixels as shown. */
export interface EmbeddablePicture {
  bytes: Uint8Array;
  format: EmbeddableFormat;
  width: number;
  height: number;
}

/** Turns a picture's data URL into an embeddable picture, or fails with a PictureDecodeError. */
export interface PictureDecoder {
  decode(dataUrl: string): Promise<EmbeddablePicture>;
}

export class PictureDecodeError extends Error {
  override readonly name = "PictureDecodeError";
  readonly code = "picture/undecodable";

  constructor(message = "The picture could not be decoded.") {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------------
// Headers

/** What the first bytes of a PNG or JPEG file say about it. */
export interface PictureHeader {
  format: EmbeddableFormat;
  width: number;
  height: number;
  /** The EXIF orientation, 1 to 8; 1 (as stored) when the file has none. */
  orientation: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
const ORIENTATION_TAG = 0x0112;
// Start-of-frame markers; C4 (Huffman tables), C8 and CC (reserved, arithmetic tables) are not frames.
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const START_OF_SCAN = 0xda;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((value, index) => bytes[at + index] === value);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function pngHeader(bytes: Uint8Array): PictureHeader | null {
  if (bytes.length < 24 || String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
  const data = view(bytes);
  const width = data.getUint32(16);
  const height = data.getUint32(20);
  return width > 0 && height > 0 ? { format: "PNG", width, height, orientation: 1 } : null;
}

function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const tiff = start + EXIF_ID.length;
  if (end - tiff < 8) return 1;
  const data = view(bytes);
  const little = bytes[tiff] === 0x49;
  const entries = tiff + data.getUint32(tiff + 4, little);
  if (entries + 2 > end) return 1;
  const count = data.getUint16(entries, little);
  for (let index = 0; index < count; index += 1) {
    const entry = entries + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (data.getUint16(entry, little) === ORIENTATION_TAG) {
      const value = data.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHeader(bytes: Uint8Array): PictureHeader | null {
  const data = view(bytes);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = data.getUint16(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length || marker === START_OF_SCAN) return null;
    if (marker === 0xe1 && startsWith(bytes, EXIF_ID, at + 4)) orientation = exifOrientation(bytes, at + 4, end);
    if (FRAME_MARKERS.has(marker) && length >= 7) {
      const height = data.getUint16(at + 5);
      const width = data.getUint16(at + 7);
      return width > 0 && height > 0 ? { format: "JPEG", width, height, orientation } : null;
    }
    at = end;
  }
  return null;
}

/** The format, size and orientation a PNG or JPEG file declares; null for anything else or a broken header. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return pngHeader(bytes);
  if (startsWith(bytes, [0xff, 0xd8])) return jpegHeader(bytes);
  return null;
}

/** The bytes a data URL carries; fails with a PictureDecodeError when it cannot be read. */
export async function dataUrlBytes(dataUrl: string): Promise<Uint8Array<ArrayBuffer>> {
  if (!dataUrl.startsWith("data:")) throw new PictureDecodeError("Not a data URL.");
  try {
    // fetch decodes the Base64 text away from the interface thread; atob would block it.
    const response = await fetch(dataUrl);
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new PictureDecodeError();
  }
}

// ---------------------------------------------------------------------------------------------
// The browser's decoder

interface Bitmap {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

// A converted picture never needs more pixels than a page at 300 dpi can show.
const MAX_CONVERTED_SIDE = 2400;
const JPEG_QUALITY = 0.9;

async function decodeBitmap(blob: Blob): Promise<Bitmap> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined };
}

// Drawn once onto white (a PNG's transparency would turn black in a JPEG), with the orientation
// the browser applied while decoding, then encoded by the browser's own asynchronous encoder.
async function asJpeg(bitmap: Bitmap): Promise<EmbeddablePicture> {
  const scale = Math.min(1, MAX_CONVERTED_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = canvasOf(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new PictureDecodeError("No canvas to convert the picture on.");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap.source, 0, 0, width, height);
  const blob = await jpegBlob(canvas, JPEG_QUALITY, () => new PictureDecodeError());
  return { bytes: new Uint8Array(await blob.arrayBuffer()), format: "JPEG", width, height };
}

async function decodeInBrowser(dataUrl: string): Promise<EmbeddablePicture> {
  const bytes = await dataUrlBytes(dataUrl);
  let bitmap: Bitmap;
  try {
    bitmap = await decodeBitmap(new Blob([bytes]));
  } catch {
    throw new PictureDecodeError();
  }
  try {
    const header = readPictureHeader(bytes);
    // An upright JPEG goes into the PDF as it is; a PDF viewer ignores EXIF orientation, so a
    // turned one is redrawn upright like every other picture.
    if (header?.format === "JPEG" && header.orientation === 1) {
      return { bytes, format: "JPEG", width: bitmap.width, height: bitmap.height };
    }
    return await asJpeg(bitmap);
  } finally {
    bitmap.release();
  }
}

/** Decodes with the browser's image decoder (createImageBitmap, else an Image element's decode()). */
export const browserPictureDecoder: PictureDecoder = { decode: decodeInBrowser };
