/*
 * Shows what is needed to pay one expense in a UPI app, sends the person to that app and then asks
 * whether the payment went through. The flow hook decides which of three views appears: the steps
 * with the link, the waiting note, or the question with its reference field. Amount, contact and
 * app choice sit outside those views and stay usable throughout. Success goes to the parent only
 * after the reference has been accepted; the dialog never closes itself, so the parent must
 * unmount it, which also cancels the pending work.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { Expense } from "../core/records";
import { Button, classNames } from "../ui";
import { groupedAmountText, plainAmountText } from "./amount-text";
import { contactKind } from "./contact-kind";
import type { PaymentDevice } from "./payment-device";
import { paymentSteps } from "./payment-steps";
import { PaymentOverlay } from "./PaymentOverlay";
import { PaymentReferenceField, useReferenceEntry } from "./PaymentReferenceField";
import { UPI_APP_IDS, upiAppForMode, upiAppLabel, upiAppLink, type UpiAppId, type UpiAppSettings } from "./upi-apps";
import { FLOW, useUpiFlow } from "./useUpiFlow";

/** How long a tapped amount shows "✓ Copied!". */
export const COPIED_MARK_MS = 2_000;

export interface UpiPaymentDialogProps {
  expense: Expense;
  /** The deployment's app links; null while they are not known. */
  settings: UpiAppSettings | null;
  device: PaymentDevice;
  /** The person confirmed that the payment went through, with its UTR ("" when not given). */
  onSuccess(paymentReference: string): void;
  /**
   * Called by the Close button and by the overlay; the dialog stays on screen until the parent
   * stops rendering it.
   */
  onClose(): void;
}

/**
 * Turns a rejected clipboard promise into a handled one, since a failed copy must not stop the
 * payment.
 */
const ignoreFailure = () => undefined;

/** Guides a payment in a UPI app on this device and asks whether it went through. */
export function UpiPaymentDialog({ expense, settings, device, onSuccess, onClose }: UpiPaymentDialogProps) {
  const titleId = useId();
  // A missing contact becomes "", which the code below treats as having nothing to copy.
  const contact = expense.payerPhone ?? "";
  const kind = contactKind(contact);
  const amountText = groupedAmountText(expense.amount);
  // The payment mode picks the app on the first render only; afterwards the person's choice
  // stands, even if the expense prop changes.
  const [appId, setAppId] = useState<UpiAppId>(() => upiAppForMode(expense.paymentMode));
  const [contactCopied, setContactCopied] = useState(false);
  const [amountCopied, setAmountCopied] = useState(false);
  // The running timer that will remove the amount's mark, or null when there is none. It is a ref
  // because changing it needs no render.
  const amountMark = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { flow, startWaiting, confirm, retry } = useUpiFlow();
  // Held here and not in the confirming form, so a typed reference survives "No, Try Again" and is
  // there when the question returns.
  const reference = useReferenceEntry(expense.paymentMode);

  const appLabel = upiAppLabel(appId);
  // Derived on every render, so switching apps changes the label and the link at once and leaves
  // the flow's state alone.
  const link = upiAppLink(appId, settings);
  const steps = paymentSteps(kind, contact, amountText);

  useEffect(() => {
    if (contact === "") return;
    // Cleared by the cleanup, so a copy that finishes after the dialog is gone, or for an earlier
    // contact, sets no mark.
    let open = true;
    device.copyText(contact).then(() => {
      if (open) setContactCopied(true);
    }, ignoreFailure);
    return () => {
      open = false;
    };
  }, [contact, device]);

  useEffect(
    () => () => {
      if (amountMark.current !== null) clearTimeout(amountMark.current);
    },
    [],
  );

  // Only copies; whether to show the mark is left to the caller.
  const copyContact = () => {
    if (contact !== "") device.copyText(contact).catch(ignoreFailure);
  };

  // Copies the plain number, 123456.5 where the tile shows 1,23,456.5. The mark appears without
  // waiting for the copy's result.
  const copyAmount = () => {
    device.copyText(plainAmountText(expense.amount)).catch(ignoreFailure);
    setAmountCopied(true);
    // A second tap restarts the mark's time: tapped at 0 and 1,500 ms, it stays until 3,500 ms.
    // Without this the first timer would remove it at 2,000 ms.
    if (amountMark.current !== null) clearTimeout(amountMark.current);
    amountMark.current = setTimeout(() => {
      amountMark.current = null;
      setAmountCopied(false);
    }, COPIED_MARK_MS);
  };

  const confirmPaid = () => {
    const utr = reference.take();
    // Compared with null and not by truthiness, because "" is a valid answer meaning no reference
    // was given. On null the field already shows the problem and the form stays open.
    if (utr !== null) onSuccess(utr);
  };

  // Without a link the flow still moves to waiting, so the person can open the app by hand and
  // confirm afterwards.
  const openApp = () => {
    copyContact();
    startWaiting();
    if (link !== null) device.openLink(link);
  };

  return (
    <PaymentOverlay labelledBy={titleId} onClose={onClose}>
      <header className="payments-dialog__head">
        <p className="q-caption">Reimbursement</p>
        <h2 id={titleId} className="q-dialog__title">
          {expense.payerName}
        </h2>
      </header>

      <div className="upi-tiles">
        <button type="button" className="upi-tile" onClick={copyAmount}>
          <span className="q-hint">Amount</span>
          <span className="upi-tile__value">₹{amountText}</span>
          <span className={classNames("upi-tile__hint", amountCopied && "upi-tile__hint--done")}>{amountCopied ? "✓ Copied!" : "Tap to copy"}</span>
        </button>
        <button
          type="button"
          className="upi-tile"
          onClick={() => {
            copyContact();
            // Marks the tile at once, whatever becomes of the copy, whereas the copy on opening
            // marks it only on success.
            setContactCopied(true);
          }}
        >
          <span className="q-hint">{kind === "phone" ? "📱 Phone No." : "🪙 UPI ID"}</span>
          <span className="upi-tile__value upi-tile__value--contact">{contact === "" ? "—" : contact}</span>
          <span className={classNames("upi-tile__hint", contactCopied && "upi-tile__hint--done")}>{contactCopied ? "✓ Copied!" : "Tap to copy"}</span>
        </button>
      </div>

      <div className="upi-apps" role="group" aria-label="UPI app">
        {UPI_APP_IDS.map((id) => (
          <button
            key={id}
            type="button"
            className={classNames("upi-app", id === appId && "upi-app--selected")}
            aria-pressed={id === appId}
            onClick={() => setAppId(id)}
          >
            {upiAppLabel(id)}
          </button>
        ))}
      </div>

      {flow === FLOW.READY && (
        <>
          <section className="upi-steps" aria-labelledby={`${titleId}-how`}>
            <h3 id={`${titleId}-how`} className="upi-steps__title">
              How to pay
            </h3>
            <StepList steps={steps} />
          </section>
          <a
            className="q-button q-button--primary q-button--block upi-open"
            href={link ?? undefined}
            role={link === null ? "button" : undefined}
            tabIndex={0}
            onClick={(event) => {
              // The app is started through the device, after the flow has moved on.
              event.preventDefault();
              openApp();
            }}
            onKeyDown={(event) => {
              // An anchor without an href gets no click from the keyboard, so Enter and Space are
              // handled here. With an href, Enter already produces a click, and handling it here
              // too would run openApp twice.
              if (link === null && (event.key === "Enter" || event.key === " ")) {
                // Keeps Space from scrolling the page.
                event.preventDefault();
                openApp();
              }
            }}
          >
            {`Open ${appLabel} →`}
          </a>
        </>
      )}

      {flow === FLOW.WAITING && (
        <section className="upi-waiting" aria-live="polite">
          <span className="upi-waiting__icon" aria-hidden="true">
            💸
          </span>
          <p className="upi-waiting__line">Complete in {appLabel}</p>
          <StepList steps={steps} compact />
          <Button block onClick={confirm}>
            I&apos;ve sent the payment →
          </Button>
        </section>
      )}

      {flow === FLOW.CONFIRMING && (
        <form
          className="upi-confirm"
          aria-live="polite"
          noValidate
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            // Enter in the reference field arrives here too, so it acts like "Yes, Paid".
            event.preventDefault();
            confirmPaid();
          }}
        >
          <p className="upi-confirm__question">Did the payment go through?</p>
          <p className="upi-confirm__line">Check {appLabel} for a success notification before confirming.</p>
          <PaymentReferenceField entry={reference} />
          <div className="upi-confirm__actions">
            <Button type="submit">✓ Yes, Paid</Button>
            <Button variant="secondary" onClick={retry}>
              ✕ No, Try Again
            </Button>
          </div>
        </form>
      )}

      <Button variant="ghost" block onClick={onClose}>
        Close
      </Button>
    </PaymentOverlay>
  );
}

/**
 * Each step's text is its key, so the texts within one list have to differ.
 */
function StepList({ steps, compact = false }: { steps: readonly string[]; compact?: boolean }) {
  return (
    <ol className={classNames("upi-step-list", compact && "upi-step-list--compact")}>
      {steps.map((step) => (
        <li key={step}>{step}</li>
      ))}
    </ol>
  );
}
