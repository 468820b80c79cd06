import type { AccountStorage } from "../auth/account-storage";
import type { DocumentStorage } from "./document-storage";

/** Everything the server keeps, on one database whatever its engine. */
export interface ServerStorage {
  documents: DocumentStorage;
  accounts: AccountStorage;
  /** Closes the database once nothing uses the storages any more. */
  close(): Promise<void>;
}
