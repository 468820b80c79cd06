/*
 * Shows what is known of a bill's earlier claims and lets the maker either go back or send it all
 * the same. A paid copy takes precedence: it alone is named, and neither the note nor the sending
 * button is drawn. Otherwise the claims are listed and the note is held here until it is long
 * enough to be passed to the caller. Nothing is sent or closed from here; both outcomes are left
 * to the two callbacks.
 */
import { useEffect, useId, useRef, useState } from "react";
import { alreadyClaimedText, alreadyPaidText, DUPLICATE_NOTE_MAX_LENGTH, DUPLICATE_NOTE_MIN_LENGTH, type EarlierClaims } from "@common/duplicate-bill";
import { Button, classNames } from "../ui";
import "../parts/earlier-claim.css";

export interface EarlierClaimWarningProps extends EarlierClaims {
  onCancel(): void;
  onSendAnyway(note: string): void;
}

/** Tells the maker that the bill was claimed before: a paid one's very file cannot be sent; otherwise it goes only with a note. */
export function EarlierClaimWarning({ claims, paidCopy, onCancel, onSendAnyway }: EarlierClaimWarningProps) {
  const titleId = useId();
  const noteId = useId();
  const [note, setNote] = useState("");
  const [error, setError] = useState("");
  const first = useRef<HTMLDivElement>(null);
  // Moves the focus to the warning once, when it appears, so that keyboard and screen reader users
  // land on it. The negative tabIndex is what makes the plain div focusable from code.
  useEffect(() => first.current?.focus(), []);

  // Spaces at the ends do not count towards the minimum: "  ok  " counts as 2 characters. The note
  // is handed on as typed, though, so trimming it is left to the receiver.
  const send = () => {
    if (note.trim().length < DUPLICATE_NOTE_MIN_LENGTH) {
      setError("Say in a few words why this bill is claimed again");
      return;
    }
    onSendAnyway(note);
  };

  // The first claim becomes the title, which also names the dialog for screen readers, and the
  // others follow as lines of their own. An empty list without a paid copy gives an empty title.
  return (
    <div className="capture-claimed" role="alertdialog" aria-modal="false" aria-labelledby={titleId} tabIndex={-1} ref={first}>
      {paidCopy !== null ? (
        <>
          <p id={titleId} className="capture-claimed__title">
            {alreadyPaidText(paidCopy)}
          </p>
          <p className="capture-claimed__text">The same file cannot be claimed again.</p>
        </>
      ) : (
        <>
          <p id={titleId} className="capture-claimed__title">
            {claims[0] === undefined ? "" : alreadyClaimedText(claims[0])}
          </p>
          {claims.slice(1).map((claim) => (
            <p key={claim.expenseId} className="capture-claimed__text">
              {alreadyClaimedText(claim)}
            </p>
          ))}
          <label className="capture-claimed__label" htmlFor={noteId}>
            Why claim it again? *
          </label>
          <textarea
            id={noteId}
            className={classNames("q-input", error && "q-input--invalid")}
            rows={2}
            maxLength={DUPLICATE_NOTE_MAX_LENGTH}
            aria-invalid={error ? true : undefined}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
          {error && <p className="q-field__error">{error}</p>}
        </>
      )}
      <div className="q-actions capture-claimed__actions">
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        {paidCopy === null && (
          <Button variant="danger" onClick={send}>
            Submit anyway
          </Button>
        )}
      </div>
    </div>
  );
}
