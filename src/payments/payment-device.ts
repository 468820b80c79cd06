// What the payments screens need from the device, handed in by the shell.

import type { QrPictureOptions } from "../platform/qr";

export interface PaymentDevice {
  /** Puts the text on the clipboard; rejects when the copy fails. */
  copyText(text: string): Promise<void>;
  /** Starts the app registered for the link. */
  openLink(link: string): void;
  /** A data URL of a QR picture holding the text. */
  qrPicture(text: string, options: QrPictureOptions): Promise<string>;
}
