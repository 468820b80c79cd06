// The live listener on the signed-in person's own profile, for a cloud session: it keeps the
// session in step with the profile and ends it when the profile goes or is deactivated.

import { logger } from "@common/log";
import { errorText } from "../core/operation-result";
import { ORG_ID, userPath } from "@common/org-config";
import type { DocumentData, DocumentStore, Unsubscribe } from "../platform/store";
import { isActiveProfile, readProfileFields } from "./profile-fields";
import type { ProfileFields } from "../core/session-user";

const log = logger("profile-listener");

export interface ProfileWatcher {
  /** The profile as the server holds it now. */
  onProfile(fields: ProfileFields): void;
  /** The profile is missing or no longer active. */
  onGone(): void;
}

/** Follows users/{uid}; snapshots from the device's cache are ignored, errors only logged. */
export function watchOwnProfile(store: DocumentStore, uid: string, watcher: ProfileWatcher): Unsubscribe {
  try {
    return store.onSnapshot(
      store.doc(userPath(ORG_ID, uid)),
      (snapshot) => {
        // The cache may be older than a deactivation or a deletion, and also older than a claim.
        if (snapshot.fromCache) return;
        const data = snapshot.data();
        if (data === undefined || !isActiveProfile(data)) watcher.onGone();
        else watcher.onProfile(readProfileFields(data));
      },
      (error) => log.warn(errorText(error)),
    );
  } catch (error) {
    log.warn(errorText(error));
    return () => undefined;
  }
}

/** One read of users/{uid}: its fields, or undefined when there is no such profile. */
export async function readProfile(store: DocumentStore, uid: string): Promise<DocumentData | undefined> {
  return (await store.getDoc(store.doc(userPath(ORG_ID, uid)))).data();
}
