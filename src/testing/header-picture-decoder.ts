// The picture decoder for Node, where no image decoder runs: the picture's real size read from its
// PNG or JPEG header, its bytes handed on unchanged. It stands in for the browser's, which decodes
// away from the interface thread (so it answers on a later turn of the event loop) and hands on
// the same bytes for an upright JPEG.

import { setImmediate as nextTurn } from "node:timers/promises";
import { PictureDecodeError, readPictureHeader, type PictureDecoder } from "../platform/images";

const BASE64_DATA_URL = /^data:[^,]*;base64,/;

export const headerPictureDecoder: PictureDecoder = {
  async decode(dataUrl) {
    const prefix = BASE64_DATA_URL.exec(dataUrl);
    if (prefix === null) throw new PictureDecodeError("Not a Base64 data URL.");
    const bytes = new Uint8Array(Buffer.from(dataUrl.slice(prefix[0].length), "base64"));
    await nextTurn();
    const header = readPictureHeader(bytes);
    if (header === null) throw new PictureDecodeError();
    return { bytes, format: header.format, width: header.width, height: header.height };
  },
};
