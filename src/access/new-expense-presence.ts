import { watchPresence, type Presence } from "../platform/element-presence";

/** The new expense form, as it stands on the page while someone fills it in. */
export const NEW_EXPENSE_FORM = "form.capture-form";

/** Whether the new expense form is open on `page`. */
export function newExpenseOpen(page: Document): Presence {
  return watchPresence(page.body, NEW_EXPENSE_FORM);
}
