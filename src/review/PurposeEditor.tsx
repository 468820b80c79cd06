import { Button } from "../ui";
import { NARRATION_PREFIX } from "@common/narration";

export interface PurposeEditorProps {
  words: string;
  onChange(words: string): void;
  onSave(): void;
  onCancel(): void;
}

/** The maker's words after the fixed prefix, in capitals as they are typed. */
export function PurposeEditor({ words, onChange, onSave, onCancel }: PurposeEditorProps) {
  return (
    <div className="q-stack">
      <span className="review-editor__prefix">📌 {NARRATION_PREFIX}</span>
      <input
        className="q-input"
        aria-label="Purpose"
        placeholder="ENTER PURPOSE DETAILS..."
        value={words}
        // eslint-disable-next-line jsx-a11y/no-autofocus -- the field opens on the person's own Edit, to be typed in at once
        autoFocus
        onChange={(event) => onChange(event.target.value.toUpperCase())}
      />
      <div className="q-actions">
        <Button onClick={onSave}>✓ Save</Button>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
