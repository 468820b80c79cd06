/*
 * Runs startAutoBridge as an effect while hasSession is false, and passes the session it builds to
 * root.setSession. Once hasSession turns true, the effect's cleanup runs and no new bridge starts.
 */
import { useEffect } from "react";
import type { ClaimResult } from "../core/user-directory";
import type { AuthClient } from "../platform";
import type { DocumentStore } from "../platform/store";
import type { AuthAccount } from "@common/wire";
import { startAutoBridge } from "./auto-bridge";
import { readProfile } from "./profile-listener";
import type { RootState } from "./root-state";

/** While there is no session, builds the signed-in account's cloud session once its profile can be read. */
export function useAutoBridge(
  auth: Pick<AuthClient, "onAuthStateChanged">,
  store: DocumentStore,
  claimProfile: (account: AuthAccount) => Promise<ClaimResult>,
  root: RootState,
  hasSession: boolean,
): void {
  // The objects and claimProfile must keep their identity between renders, or the effect would run
  // again each time.
  useEffect(() => {
    if (hasSession) return undefined;
    return startAutoBridge({
      auth,
      readProfile: (uid) => readProfile(store, uid),
      claimProfile,
      onSession: (session) => root.setSession(session),
    });
  }, [auth, store, claimProfile, root, hasSession]);
}
