import { useCallback, useState } from "react";
import type { Expense } from "../core/records";
import type { ViewId } from "@common/rights";

export interface StartFrom {
  /** The expense the new expense form is filled in from; null for a blank form. */
  startingFrom: Expense | null;
  /** Opens the new expense form filled in from `expense`. */
  startFrom(expense: Expense): void;
}

/** A new expense started from an earlier one; leaving the form forgets it, so the menu's form opens blank. */
export function useStartFrom(view: ViewId, setView: (view: ViewId) => void): StartFrom {
  const [startingFrom, setStartingFrom] = useState<Expense | null>(null);
  const [shownView, setShownView] = useState(view);
  if (view !== shownView) {
    setShownView(view);
    if (view !== "new_expense") setStartingFrom(null);
  }
  const startFrom = useCallback(
    (expense: Expense) => {
      setStartingFrom(expense);
      setView("new_expense");
    },
    [setView],
  );
  return { startingFrom: view === "new_expense" ? startingFrom : null, startFrom };
}
