import { useId } from "react";
import { classNames } from "../ui";

export interface ChoiceButtonsProps<Choice extends string> {
  label: string;
  choices: readonly Choice[];
  chosen: Choice | "";
  onChoose(choice: Choice): void;
  /** How a choice reads on its button; the choice itself unless given. */
  text?: (choice: Choice) => string;
  error?: string;
  className?: string;
}

/** A labelled group of buttons of which the chosen one is highlighted and pressed. */
export function ChoiceButtons<Choice extends string>({ label, choices, chosen, onChoose, text, error, className }: ChoiceButtonsProps<Choice>) {
  const id = useId();
  return (
    <div className="q-stack capture-choices">
      <p id={`${id}-label`} className="capture-label">
        {label}
      </p>
      <div role="group" aria-labelledby={`${id}-label`} className={classNames("capture-choices__grid", className)}>
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            aria-pressed={choice === chosen}
            className={classNames("capture-choice", choice === chosen && "capture-choice--chosen")}
            onClick={() => onChoose(choice)}
          >
            {text ? text(choice) : choice}
          </button>
        ))}
      </div>
      {error && <p className="q-field__error">{error}</p>}
    </div>
  );
}
