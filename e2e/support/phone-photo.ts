// A phone camera's photo for the browser tests: a large JPEG drawn by Chromium's own encoder, its
// rows stored as the sensor saw them (landscape) with an EXIF block saying "turn 90° clockwise"
// and where it was taken, as phones write it.
import type { Page } from "playwright-core";

/** The colours of the stored picture's corners: shown upright, the top-left one ends up top right. */
export const STORED_CORNERS = { topLeft: [220, 30, 30], bottomLeft: [30, 30, 220] } as const;
export const CORNER = 300;

/** The EXIF orientation meaning "the stored rows are to be turned 90° clockwise". */
export const TURN_CLOCKWISE = 6;

type Entry = { tag: number; type: 2 | 3 | 4 | 5; count: number; value: number | number[] | Buffer };

const SIZES: Record<Entry["type"], number> = { 2: 1, 3: 2, 4: 4, 5: 8 };

// One IFD (big-endian) at `offset` within the TIFF data, its out-of-line values right after it.
function ifd(entries: Entry[], offset: number): Buffer {
  const head = Buffer.alloc(2 + entries.length * 12 + 4);
  const extra: Buffer[] = [];
  let extraAt = offset + head.length;
  head.writeUInt16BE(entries.length, 0);
  entries.forEach((entry, index) => {
    const at = 2 + index * 12;
    head.writeUInt16BE(entry.tag, at);
    head.writeUInt16BE(entry.type, at + 2);
    head.writeUInt32BE(entry.count, at + 4);
    let bytes: Buffer;
    if (Buffer.isBuffer(entry.value)) bytes = entry.value;
    else if (entry.type === 5) {
      const rationals = entry.value as number[];
      bytes = Buffer.alloc(rationals.length * 4);
      rationals.forEach((value, i) => bytes.writeUInt32BE(value, i * 4));
    } else {
      bytes = Buffer.alloc(SIZES[entry.type] * entry.count);
      if (entry.type === 3) bytes.writeUInt16BE(entry.value as number, 0);
      else bytes.writeUInt32BE(entry.value as number, 0);
    }
    if (bytes.length <= 4) bytes.copy(head, at + 8);
    else {
      head.writeUInt32BE(extraAt, at + 8);
      extra.push(bytes);
      extraAt += bytes.length;
    }
  });
  return Buffer.concat([head, ...extra]);
}

/** An APP1 EXIF segment with the orientation, a camera make and a GPS position. */
export function exifSegment(orientation: number): Buffer {
  const ifd0Entries = (gpsAt: number): Entry[] => [
    { tag: 0x010f, type: 2, count: 6, value: Buffer.from("PHONE\0") },
    { tag: 0x0112, type: 3, count: 1, value: orientation },
    { tag: 0x8825, type: 4, count: 1, value: gpsAt },
  ];
  const ifd0Length = ifd(ifd0Entries(0), 8).length;
  const gpsAt = 8 + ifd0Length;
  const gps = ifd(
    [
      { tag: 0x0001, type: 2, count: 2, value: Buffer.from("N\0") },
      // 12° 58' 15.6" N, 77° 35' 40.8" E
      { tag: 0x0002, type: 5, count: 3, value: [12, 1, 58, 1, 156, 10] },
      { tag: 0x0003, type: 2, count: 2, value: Buffer.from("E\0") },
      { tag: 0x0004, type: 5, count: 3, value: [77, 1, 35, 1, 408, 10] },
    ],
    gpsAt,
  );
  const tiff = Buffer.concat([Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]), ifd(ifd0Entries(gpsAt), 8), gps]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** Whether a JPEG carries an EXIF block (or any APP1 segment) before its picture data. */
export function hasExif(jpeg: Buffer): boolean {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    if (marker === 0xda) return false;
    if (marker === 0xe1) return true;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return false;
}

/** A `width` × `height` JPEG (stored rows) with grain enough to weigh what a phone's photo weighs, and the EXIF block of exifSegment. */
export async function phonePhoto(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ w, h, corner, colours }) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("No 2D canvas here.");
      const grain = context.createImageData(w, h);
      let seed = 7;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        grain.data[i] = seed & 0xff;
        grain.data[i + 1] = (seed >> 8) & 0xff;
        grain.data[i + 2] = (seed >> 16) & 0xff;
        grain.data[i + 3] = 255;
      }
      context.putImageData(grain, 0, 0);
      context.fillStyle = `rgb(${colours.topLeft.join(",")})`;
      context.fillRect(0, 0, corner, corner);
      context.fillStyle = `rgb(${colours.bottomLeft.join(",")})`;
      context.fillRect(0, h - corner, corner, corner);
      return canvas.toDataURL("image/jpeg", 0.95);
    },
    { w: width, h: height, corner: CORNER, colours: STORED_CORNERS },
  );
  const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  // Chromium writes a JFIF APP0 after the start marker; EXIF goes right after the start marker, as cameras put it.
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(TURN_CLOCKWISE), jpeg.subarray(2)]);
}
