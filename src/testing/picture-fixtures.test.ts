/*
 * Runs the handmade JPEGs through pdf.js's decoder and unpacks the PNG's IDAT chunk by hand,
 * checking sizes and pixel values against what was asked for.
 */
import { JpegImage } from "pdfjs-dist/image_decoders/pdf.image_decoders.mjs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { jpegBytes, pngBytes } from "./picture-fixtures";

// The voucher tests trust these pictures to be real; a real decoder says whether they are.
describe("picture fixtures", () => {
  // The last two sizes are not multiples of 8, so they cover partly used edge blocks: 20 × 13
  // takes 3 × 2 blocks.
  it.each([
    [16, 8, 128],
    [20, 13, 40],
    [9, 31, 230],
  ])("a %d × %d JPEG of grey %d decodes to that grey", (width, height, grey) => {
    const image = new JpegImage();
    image.parse(jpegBytes(width, height, { grey, orientation: 3 }));
    expect([image.width, image.height, image.numComponents]).toEqual([width, height, 1]);
    const pixels = image.getData({ width, height });
    expect(pixels).toHaveLength(width * height);
    for (const pixel of pixels) expect(Math.abs(pixel - grey)).toBeLessThanOrEqual(1);
  });

  it("a noisy JPEG decodes and weighs about 59 bytes per block", () => {
    const bytes = jpegBytes(64, 64, { noise: true });
    // 64 × 64 pixels make 64 blocks, hence the divisor; 63 coefficients averaging 7.5 bits give
    // about 59 bytes.
    expect(bytes.length / 64).toBeGreaterThan(45);
    const image = new JpegImage();
    image.parse(bytes);
    expect(image.getData({ width: 64, height: 64 })).toHaveLength(64 * 64);
  });

  it("a PNG inflates to its rows of filter byte and RGB pixels", () => {
    const bytes = Buffer.from(pngBytes(5, 3, [1, 2, 3]));
    const dataStart = bytes.indexOf("IDAT") + 4;
    // A chunk's four-byte length precedes its four-byte type, so it starts eight bytes before the
    // data.
    const length = bytes.readUInt32BE(dataStart - 8);
    const pixels = inflateSync(bytes.subarray(dataStart, dataStart + length));
    expect([...pixels.subarray(0, 16)]).toEqual([0, 1, 2, 3, 1, 2, 3, 1, 2, 3, 1, 2, 3, 1, 2, 3]);
    expect(pixels).toHaveLength(3 * (1 + 5 * 3));
  });
});
