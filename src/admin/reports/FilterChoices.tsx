/*
 * Draws one button per choice and reports clicks by id, holding no selection itself: the caller
 * must pass the new id back as the selected one.
 */
import { classNames } from "../../ui";

export interface FilterChoicesProps<Id extends string> {
  label: string;
  /**
   * Ids serve as React keys and as the comparison with the selected id, so they must be unique.
   */
  choices: readonly { id: Id; label: string }[];
  selected: Id;
  onSelect(id: Id): void;
}

/** A group of toggle buttons, the selected one pressed and highlighted. */
export function FilterChoices<Id extends string>({ label, choices, selected, onSelect }: FilterChoicesProps<Id>) {
  return (
    <div className="reports-choices" role="group" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice.id}
          type="button"
          className={classNames("reports-choice", choice.id === selected && "reports-choice--selected")}
          aria-pressed={choice.id === selected}
          onClick={() => onSelect(choice.id)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}
