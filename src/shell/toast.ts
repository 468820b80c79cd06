// The one toast the shell shows at a time.

export const TOAST_MS = 3500;

export type ToastKind = "success" | "error";

export interface Toast {
  msg: string;
  type: ToastKind;
}

/** Shows `message` for 3500 ms, replacing any toast shown; "success" unless told. */
export type ShowToast = (message: string, kind?: ToastKind) => void;
