import { useEffect } from "react";
import type { DocumentStore } from "../platform/store";
import { watchOwnProfile } from "./profile-listener";
import type { RootState } from "./root-state";
import { followProfile, type SessionUser } from "../core/session-user";

/** While there is a session, keeps it in step with its profile; ends it (and signs out) when the profile goes. */
export function useProfileListener(store: DocumentStore, root: RootState, session: SessionUser | null, signOut: () => void): void {
  const uid = session?.uid ?? null;
  useEffect(() => {
    if (uid === null) return undefined;
    return watchOwnProfile(store, uid, {
      onProfile: (fields) => root.setSession((current) => (current === null ? current : followProfile(current, fields))),
      onGone: () => {
        root.setSession(null);
        signOut();
      },
    });
  }, [store, root, uid, signOut]);
}
