import { useEffect, useRef, useState } from "react";
import type { ExpenseForm } from "./expense-form";
import { readDraft, type FormDrafts } from "./form-draft";

/** Typing settles for this long before the draft is written. */
export const DRAFT_DELAY_MS = 400;

export interface FormDraft {
  /** Whether the form shows a kept draft or one the person has begun. */
  kept: boolean;
  /** The person changed the form: from now on it is the draft. */
  edited(): void;
  /** The form was handed over; `outcome` false keeps it as the draft, anything else clears it. */
  handedOver(submitted: ExpenseForm, outcome: Promise<boolean | void>): void;
  /** Forgets the draft. */
  discard(): void;
}

const ignore = () => undefined;

/**
 * Keeps the form as the signed-in person's draft while they fill it in and brings it back when
 * they return. A form started from an earlier expense does not bring the draft back and replaces
 * it only once the person changes something.
 */
export function useFormDraft(drafts: FormDrafts | undefined, form: ExpenseForm, restore: (draft: ExpenseForm) => void, startedFrom: boolean): FormDraft {
  const [kept, setKept] = useState(false);
  // Set by the person's own changes only, so a form shown but never touched never replaces a draft.
  const edited = useRef(false);
  const unsaved = useRef<ExpenseForm | null>(null);
  const restoreRef = useRef(restore);
  useEffect(() => {
    restoreRef.current = restore;
  });

  useEffect(() => {
    if (drafts === undefined || startedFrom) return;
    let open = true;
    drafts.load().then((value) => {
      const draft = readDraft(value);
      if (!open || draft === null || edited.current) return;
      restoreRef.current(draft);
      setKept(true);
    }, ignore);
    return () => {
      open = false;
    };
  }, [drafts, startedFrom]);

  useEffect(() => {
    if (drafts === undefined || !edited.current) return;
    unsaved.current = form;
    const timer = setTimeout(() => {
      unsaved.current = null;
      drafts.save(form).catch(ignore);
    }, DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [drafts, form]);

  // Leaving the form, or the page, before the delay is up still keeps what was typed last.
  useEffect(() => {
    const saveNow = () => {
      if (unsaved.current !== null) drafts?.save(unsaved.current).catch(ignore);
      unsaved.current = null;
    };
    window.addEventListener("pagehide", saveNow);
    return () => {
      window.removeEventListener("pagehide", saveNow);
      saveNow();
    };
  }, [drafts]);

  return {
    kept,
    edited() {
      edited.current = true;
      if (drafts !== undefined) setKept(true);
    },
    handedOver(submitted, outcome) {
      edited.current = false;
      unsaved.current = null;
      setKept(false);
      if (drafts === undefined) return;
      void outcome.then(
        (accepted) => {
          // A new draft begun meanwhile is the one to keep.
          if (edited.current) return;
          (accepted === false ? drafts.save(submitted) : drafts.clear()).catch(ignore);
        },
        () => undefined,
      );
    },
    discard() {
      edited.current = false;
      unsaved.current = null;
      setKept(false);
      drafts?.clear().catch(ignore);
    },
  };
}
