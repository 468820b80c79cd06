// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { dataUrl, jpegBytes, pngBytes } from "../testing/picture-fixtures";
import { browserPictureDecoder, dataUrlBytes, PictureDecodeError, readPictureHeader } from "./images";

// The decoder tests replace the global createImageBitmap, so each test's stub is removed before
// the next one runs.
afterEach(() => vi.unstubAllGlobals());

describe("readPictureHeader", () => {
  // A PNG header always reports orientation 1. The EXIF value 42 lies outside 1 to 8, so it falls
  // back to 1 too, while the size is still read.
  it.each([
    ["a PNG", pngBytes(37, 5), { format: "PNG", width: 37, height: 5, orientation: 1 }],
    ["a JPEG", jpegBytes(640, 48), { format: "JPEG", width: 640, height: 48, orientation: 1 }],
    ["a JPEG turned by EXIF", jpegBytes(30, 20, { orientation: 6 }), { format: "JPEG", width: 30, height: 20, orientation: 6 }],
    ["a JPEG with a nonsense orientation", jpegBytes(30, 20, { orientation: 42 }), { format: "JPEG", width: 30, height: 20, orientation: 1 }],
  ])("reads %s", (_case, bytes, header) => {
    expect(readPictureHeader(bytes)).toEqual(header);
  });

  // The cut PNG keeps its signature, but 20 bytes end before the height field at bytes 20 to 23.
  // The empty array fails on the first signature byte.
  it.each([
    ["text", new TextEncoder().encode("not an image at all")],
    ["a PNG cut inside its header", pngBytes(10, 10).subarray(0, 20)],
    ["a JPEG cut before its frame", jpegBytes(10, 10).subarray(0, 30)],
    ["a GIF", new TextEncoder().encode("GIF89a\u0001\u0000\u0001\u0000")],
    ["nothing", new Uint8Array()],
  ])("gives nothing for %s", (_case, bytes) => {
    expect(readPictureHeader(bytes)).toBeNull();
  });
});

describe("dataUrlBytes", () => {
  it("returns the bytes of a Base64 data URL", async () => {
    const bytes = pngBytes(3, 3);
    expect(await dataUrlBytes(dataUrl("image/png", bytes))).toEqual(bytes);
  });

  it("refuses anything but a data URL", async () => {
    // The prefix check comes before the fetch, so no request goes out for this address.
    await expect(dataUrlBytes("https://example.com/bill.png")).rejects.toBeInstanceOf(PictureDecodeError);
  });
});

describe("browserPictureDecoder", () => {
  // Offers the part of an ImageBitmap that the decoder uses here: the size, and close(), which
  // runs on release.
  function bitmapOf(width: number, height: number): () => Promise<{ width: number; height: number; close(): void }> {
    return async () => ({ width, height, close: () => undefined });
  }

  // An upright JPEG returns before the canvas conversion, so a stubbed decoder is enough in jsdom.
  it("hands on an upright JPEG's own bytes with the size the browser decoded", async () => {
    const bytes = jpegBytes(64, 32);
    vi.stubGlobal("createImageBitmap", vi.fn(bitmapOf(64, 32)));
    expect(await browserPictureDecoder.decode(dataUrl("image/jpeg", bytes))).toEqual({ bytes, format: "JPEG", width: 64, height: 32 });
  });

  it("fails with a PictureDecodeError when the browser cannot decode the picture", async () => {
    // The DOMException must not reach the caller; decodeInBrowser replaces it with its own error
    // type.
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(() => Promise.reject(new DOMException("broken", "InvalidStateError"))),
    );
    await expect(browserPictureDecoder.decode("data:image/png;base64,bm90IGFuIGltYWdl")).rejects.toBeInstanceOf(PictureDecodeError);
  });
});
