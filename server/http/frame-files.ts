import { fillPlaceholders, type FilledMessage } from "@common/attachment-frames";
import { MAX_FRAME_BYTES } from "@common/wire";
import { rememberDataUrl } from "../storage/voucher-files";

/**
 * The message a binary commit frame stands for: each placeholder replaced by the data URL of its
 * bytes, which is the text the client took them from, as no larger a message than a text frame
 * may be. The checks and the storage are told the bytes, so none of them decodes the text again.
 */
export function fillFrameFiles(parsed: object, files: Uint8Array, jsonLength: number): FilledMessage {
  return fillPlaceholders(parsed, files, MAX_FRAME_BYTES, jsonLength, (head, bytes) => {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const value = head + buffer.toString("base64");
    rememberDataUrl(value, head, buffer);
    return value;
  });
}
