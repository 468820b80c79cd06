/*
 * Draws a row of steps as an ordered list, with a decorative link before each step except the
 * first. The steps arrive already decided; stepState only turns their two flags into the class and
 * data-state.
 */
import { Fragment } from "react";
import { classNames } from "../ui";
import type { ProgressStep } from "./tracker-status";

/**
 * Done is asked first, so a step with both flags set counts as done.
 */
function stepState(step: ProgressStep): string {
  if (step.done) return "done";
  return step.active ? "active" : "idle";
}

/** Submit, Review, Approve, Pay: filled when done, tinted while active, grey otherwise. */
export function ProgressStrip({ steps }: { steps: readonly ProgressStep[] }) {
  return (
    <ol className="review-steps" aria-label="Progress">
      {steps.map((step, index) => {
        // At index 0 this is undefined, so four steps get three links.
        const previous = steps[index - 1];
        return (
          <Fragment key={step.caption}>
            {previous && (
              <li
                aria-hidden="true"
                className={classNames("review-steps__link", step.done && "review-steps__link--lit")}
                data-from={previous.tone}
                data-to={step.tone}
              />
            )}
            <li className={`review-step review-step--${stepState(step)} review-tone--${step.tone}`} data-state={stepState(step)}>
              <span className="review-step__box" aria-hidden="true">
                {step.icon}
              </span>
              <span className="q-hint">{step.caption}</span>
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
