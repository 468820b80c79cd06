// What the services need of the platform; the shell hands in the one platform it built.

import type { AuthClient, DocumentStore, FunctionsClient, VoucherFiles } from "../platform";

export interface CoreContext {
  store: DocumentStore;
  auth: Pick<AuthClient, "currentAccount">;
  functions: FunctionsClient;
  /** Vouchers' files as bytes; without it they are read from their documents. */
  vouchers?: VoucherFiles;
}

/** The uid of the account signed in on this device, or null. */
export function signedInUid(context: Pick<CoreContext, "auth">): string | null {
  return context.auth.currentAccount()?.uid ?? null;
}
