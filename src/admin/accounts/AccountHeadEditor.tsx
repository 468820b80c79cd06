import { useState } from "react";
import type { AccountHead } from "../../core/records";
import { EDITOR_HEADS, isAccountHead } from "./accounts-view";

export interface AccountHeadEditorProps {
  current: string;
  onSave(accountHead: AccountHead): void;
  onCancel(): void;
}

const UNLISTED = "";

/**
 * A choice over the reference heads, starting at the expense's head. A head no longer in the
 * lists is shown but cannot be sent back: a new head has to be chosen first.
 */
export function AccountHeadEditor({ current, onSave, onCancel }: AccountHeadEditorProps) {
  const [chosen, setChosen] = useState<AccountHead | null>(isAccountHead(current) ? current : null);
  return (
    <span className="accounts-editor">
      <select
        className="q-input q-select accounts-editor__choice"
        aria-label="Account head"
        value={chosen ?? UNLISTED}
        onChange={(event) => setChosen(isAccountHead(event.target.value) ? event.target.value : null)}
      >
        {chosen === null && (
          <option value={UNLISTED} disabled>
            {current}
          </option>
        )}
        {EDITOR_HEADS.map((head) => (
          <option key={head} value={head}>
            {head}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="accounts-icon accounts-icon--save"
        aria-label="Save account head"
        disabled={chosen === null}
        onClick={() => chosen !== null && onSave(chosen)}
      >
        ✓
      </button>
      <button type="button" className="accounts-icon" aria-label="Cancel editing" onClick={onCancel}>
        ✕
      </button>
    </span>
  );
}
