/*
 * Shows a payer's UPI payment link as a QR code, with the app's name and logo, the amount and the
 * stored contact around it. The link is derived from the expense and given to a hook, which asks
 * the device for a picture and reports whether it is being made, made or failed. The dialog
 * renders one of those three states and leaves closing to its caller. An expense without a contact
 * has no link and goes straight to the failure text, without asking the device.
 */
import { logger } from "@common/log";
import { useEffect, useId, useMemo, useState } from "react";
import { formatAmount } from "@common/amount";
import type { Expense } from "../core/records";
import type { QrPictureOptions } from "../platform/qr";
import { Button } from "../ui";
import type { PaymentDevice } from "./payment-device";
import { PaymentOverlay } from "./PaymentOverlay";
import { upiAppName, upiLogoForMode, type UpiAppSettings } from "./upi-apps";
import { upiPaymentLink } from "./upi-link";

const log = logger("UPIQRModal");

export const QR_PICTURE: QrPictureOptions = { width: 240, margin: 2, dark: "#000000", light: "#ffffff" };
export const QR_FAILURE_TEXT = "Failed to generate QR code. Please try again.";

export interface UpiQrDialogProps {
  expense: Expense;
  /** The deployment's app logos; null while they are not known. */
  settings: UpiAppSettings | null;
  device: PaymentDevice;
  onClose(): void;
}

/**
 * There is no idle state: a picture not yet asked for counts as "making", and a missing link as
 * "failed".
 */
type QrPicture = { kind: "making" } | { kind: "made"; dataUrl: string } | { kind: "failed" };

/**
 * Keeps each result together with the link it was made for. When the link changes from A to B, the
 * state still holds A's picture; the comparison at the end then yields "making" until B's result
 * arrives, so a code for the previous payer is not shown for the new one.
 */
function useQrPicture(link: string, device: PaymentDevice): QrPicture {
  const [picture, setPicture] = useState<{ link: string; result: QrPicture } | null>(null);
  useEffect(() => {
    if (link === "") return;
    // Belongs to this run of the effect. The cleanup clears it when the link or device changes or
    // the dialog closes, so a late answer is still logged but no longer stored.
    let current = true;
    log.log("Generating QR for URL:", link);
    device.qrPicture(link, QR_PICTURE).then(
      (dataUrl) => {
        log.log("QR generated successfully");
        if (current) setPicture({ link, result: { kind: "made", dataUrl } });
      },
      (error: unknown) => {
        log.error("QR generation failed:", error);
        if (current) setPicture({ link, result: { kind: "failed" } });
      },
    );
    return () => {
      current = false;
    };
  }, [link, device]);
  if (link === "") return { kind: "failed" };
  return picture?.link === link ? picture.result : { kind: "making" };
}

/** A QR code of the payer's UPI payment link, to be scanned with a UPI app on a phone. */
export function UpiQrDialog({ expense, settings, device, onClose }: UpiQrDialogProps) {
  const titleId = useId();
  // No link (null) becomes "", the value the hook reads as failed.
  const link = useMemo(() => upiPaymentLink(expense.payerPhone, expense.payerName) ?? "", [expense.payerPhone, expense.payerName]);
  const picture = useQrPicture(link, device);
  const appName = upiAppName(expense.paymentMode);
  const logo = upiLogoForMode(expense.paymentMode, settings);
  const [logoFailed, setLogoFailed] = useState(false);

  return (
    <PaymentOverlay labelledBy={titleId} onClose={onClose}>
      <div className="upi-qr">
        <p id={titleId} className="q-caption">
          Scan to Pay via
        </p>
        <p className="upi-qr__app">
          {logo !== null && !logoFailed && <img className="upi-qr__logo" src={logo} alt={appName} width={28} height={28} onError={() => setLogoFailed(true)} />}
          <span>{appName}</span>
        </p>
        <p className="q-muted">Reimburse {expense.payerName}</p>
        <p className="upi-qr__amount">{formatAmount(expense.amount)}</p>
        <div className="upi-qr__code" aria-live="polite">
          {picture.kind === "making" && <span className="upi-qr__status">Generating…</span>}
          {picture.kind === "failed" && <span className="upi-qr__status upi-qr__status--failed">{QR_FAILURE_TEXT}</span>}
          {picture.kind === "made" && (
            <span className="upi-qr__tile">
              <img src={picture.dataUrl} alt="UPI QR Code" width={220} height={220} />
            </span>
          )}
        </div>
        <div className="upi-qr__hint">
          <p>
            Open <strong>{appName}</strong> on your phone → Scan QR
          </p>
          {expense.payerPhone && <p className="upi-qr__contact">UPI ID: {expense.payerPhone}</p>}
        </div>
        <Button variant="ghost" block onClick={onClose}>
          Close
        </Button>
      </div>
    </PaymentOverlay>
  );
}
