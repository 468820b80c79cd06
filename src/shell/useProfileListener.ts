import { useEffect } from "react";
import type { DocumentStore } from "../platform/store";
import { watchOwnProfile } from "./profile-listener";
import type { RootState } from "./root-state";
import { followProfile, isCloudSession, type SessionUser } from "./session-user";

/** While the session is a cloud session, keeps it in step with its profile; ends it (and signs out) when the profile goes. */
export function useProfileListener(store: DocumentStore, root: RootState, session: SessionUser | null, signOut: () => void): void {
  const uid = session !== null && isCloudSession(session) ? session.uid : null;
  useEffect(() => {
    if (uid === null) return undefined;
    return watchOwnProfile(store, uid, {
      onProfile: (fields) => root.setSession((current) => (current !== null && isCloudSession(current) ? followProfile(current, fields) : current)),
      onGone: () => {
        root.setSession(null);
        signOut();
      },
    });
  }, [store, root, uid, signOut]);
}
