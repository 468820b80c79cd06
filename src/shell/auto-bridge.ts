// The auto-bridge: while there is no session, it turns the signed-in account into a cloud
// session as soon as the account's active profile can be read, claiming a pending profile first.

import { logger } from "@common/log";
import { errorText } from "../core/operation-result";
import type { ClaimResult } from "../core/user-directory";
import type { AuthClient } from "../platform";
import type { DocumentData } from "../platform/store";
import type { AuthAccount } from "@common/wire";
import { isActiveProfile, readProfileFields } from "./profile-fields";
import { cloudSessionFrom, type CloudSession } from "../core/session-user";

export const AUTO_BRIDGE_RETRY_MS = 600;
export const AUTO_BRIDGE_RETRIES = 12;

export interface AutoBridgeOptions {
  auth: Pick<AuthClient, "onAuthStateChanged">;
  /** The account's profile document, or undefined when there is none. */
  readProfile(uid: string): Promise<DocumentData | undefined>;
  claimProfile(account: AuthAccount): Promise<ClaimResult>;
  /** Called at most once, with the session built; the bridge has stopped by then. */
  onSession(session: CloudSession): void;
  retryMs?: number;
}

/** Starts the bridge; the function it returns stops it, and no attempt in flight sets a session after that. */
export function startAutoBridge(options: AutoBridgeOptions): () => void {
  const retryMs = options.retryMs ?? AUTO_BRIDGE_RETRY_MS;
  let active = true;
  // Each reported account starts its own chain; only the newest chain may go on.
  let chain = 0;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  let stopListening: () => void = () => undefined;

  const cancelWait = () => {
    if (waiting !== null) clearTimeout(waiting);
    waiting = null;
  };

  const stop = () => {
    active = false;
    cancelWait();
    stopListening();
  };

  const current = (mine: number) => active && mine === chain;

  const retry = (account: AuthAccount, attempt: number, mine: number) => {
    if (attempt >= AUTO_BRIDGE_RETRIES) return false;
    waiting = setTimeout(() => {
      waiting = null;
      void tryAttempt(account, attempt + 1, mine);
    }, retryMs);
    return true;
  };

  async function tryAttempt(account: AuthAccount, attempt: number, mine: number): Promise<void> {
    let profile: DocumentData | undefined;
    try {
      profile = await options.readProfile(account.uid);
      if (profile === undefined && attempt === 0 && current(mine)) {
        const claim = await options.claimProfile(account);
        if (claim.claimed) profile = await options.readProfile(account.uid);
      }
    } catch (error) {
      if (!current(mine)) return;
      logger(`auto-bridge attempt ${attempt}`).warn(errorText(error));
      retry(account, attempt, mine);
      return;
    }
    if (!current(mine)) return;
    if (profile !== undefined && isActiveProfile(profile)) {
      stop();
      options.onSession(cloudSessionFrom(account, readProfileFields(profile)));
      return;
    }
    if (!retry(account, attempt, mine)) {
      logger("auto-bridge").warn("gave up after retries — profile not found for", account.uid);
    }
  }

  stopListening = options.auth.onAuthStateChanged((account) => {
    if (!active) return;
    chain += 1;
    cancelWait();
    if (account !== null) void tryAttempt(account, 0, chain);
  });

  return stop;
}
