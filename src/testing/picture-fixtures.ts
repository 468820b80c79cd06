// Real, tiny pictures made on the spot: a PNG through node:zlib and a baseline JPEG written by
// hand, so no binary fixture is kept in the repository.

import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = readonly [number, number, number];

/** An 8-bit RGB PNG of one colour. */
export function pngBytes(width: number, height: number, colour: Rgb = [200, 120, 40]): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(colour, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk("IHDR", header),
      pngChunk("IDAT", deflateSync(pixels)),
      pngChunk("IEND", new Uint8Array()),
    ]),
  );
}

// ---------------------------------------------------------------------------------------------
// Baseline greyscale JPEG. Quantisation is all ones; both Huffman tables give every symbol a
// 4-bit code (the symbol's index), which keeps the encoder to a few lines.

const DC_SYMBOLS = Array.from({ length: 12 }, (_, size) => size);
// End of block, then run 0 with sizes 1 to 10.
const AC_SYMBOLS = Array.from({ length: 11 }, (_, size) => size);

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.used += 1;
      if (this.used === 8) this.flushByte();
    }
  }

  finish(): number[] {
    if (this.used > 0) this.write(0xff, 8 - this.used);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF byte in the scan is followed by a zero byte, so it is not read as a marker.
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.used = 0;
  }
}

function sizeOf(value: number): number {
  let size = 0;
  for (let magnitude = Math.abs(value); magnitude > 0; magnitude >>= 1) size += 1;
  return size;
}

function writeCoefficient(bits: BitWriter, symbol: number, value: number): void {
  const size = sizeOf(value);
  bits.write(symbol, 4);
  if (size > 0) bits.write(value >= 0 ? value : value + (1 << size) - 1, size);
}

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function huffmanTable(tableClass: number, symbols: readonly number[]): number[] {
  const counts = Array.from({ length: 16 }, (_, index) => (index === 3 ? symbols.length : 0));
  return segment(0xc4, [tableClass << 4, ...counts, ...symbols]);
}

/** A deterministic pseudo-random sequence, so a noisy picture is the same in every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

export interface JpegOptions {
  /** Grey level 0 to 255 of every pixel, before any noise. */
  grey?: number;
  /** Fills every coefficient with noise: a photograph's weight in bytes (about 59 per 8 × 8 block). */
  noise?: boolean;
  /** Adds an EXIF block with this orientation. */
  orientation?: number;
}

function exifSegment(orientation: number): number[] {
  // "Exif\0\0", a big-endian TIFF header, and one IFD entry: orientation, SHORT, count 1.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** A baseline greyscale JPEG of the given size. */
export function jpegBytes(width: number, height: number, options: JpegOptions = {}): Uint8Array {
  const dc = 8 * ((options.grey ?? 128) - 128);
  const next = random(width * 65_536 + height);
  const bits = new BitWriter();
  let previous = 0;
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  for (let block = 0; block < blocks; block += 1) {
    writeCoefficient(bits, sizeOf(dc - previous), dc - previous);
    previous = dc;
    if (!options.noise) {
      bits.write(0, 4);
      continue;
    }
    for (let k = 1; k < 64; k += 1) {
      const size = 1 + Math.floor(next() * 6);
      const magnitude = (1 << (size - 1)) + Math.floor(next() * (1 << (size - 1)));
      writeCoefficient(bits, size, next() < 0.5 ? -magnitude : magnitude);
    }
  }
  const quantisation = segment(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]);
  const frame = segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  const scan = segment(0xda, [1, 1, 0x00, 0, 63, 0]);
  const head = [
    0xff,
    0xd8,
    ...(options.orientation === undefined ? [] : exifSegment(options.orientation)),
    ...quantisation,
    ...frame,
    ...huffmanTable(0, DC_SYMBOLS),
    ...huffmanTable(1, AC_SYMBOLS),
    ...scan,
  ];
  return new Uint8Array(Buffer.concat([Buffer.from(head), Buffer.from(bits.finish()), Buffer.from([0xff, 0xd9])]));
}

/** The data URL a picture arrives in from the new expense form. */
export function dataUrl(mimeType: string, bytes: Uint8Array): string {
  return `data:${mimeType};base64,${Buffer.from(bytes).toString("base64")}`;
}
