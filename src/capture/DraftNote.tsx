import { Button } from "../ui";

/** Says that the form is kept on this device, with the way to start afresh. */
export function DraftNote({ onDiscard }: { onDiscard(): void }) {
  return (
    <p className="q-actions q-actions--spread capture-draft">
      <span>Draft saved on this device.</span>
      <Button variant="secondary" onClick={onDiscard}>
        Discard draft
      </Button>
    </p>
  );
}
