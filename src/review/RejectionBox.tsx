import { Button } from "../ui";

export interface RejectionBoxProps {
  reason: string;
  onChange(reason: string): void;
  onConfirm(): void;
  onCancel(): void;
}

/** The reason for a rejection, taken in place of the card's decision buttons. */
export function RejectionBox({ reason, onChange, onConfirm, onCancel }: RejectionBoxProps) {
  return (
    <div className="q-stack">
      <input
        className="q-input"
        aria-label="Reason for rejection"
        placeholder="Reason for rejection..."
        value={reason}
        // eslint-disable-next-line jsx-a11y/no-autofocus -- the field opens on the person's own Reject, to be typed in at once
        autoFocus
        onChange={(event) => onChange(event.target.value)}
      />
      <div className="q-actions">
        <Button variant="danger" onClick={onConfirm}>
          Confirm Reject
        </Button>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
