// The access gate's state: which of the verifying, sign-in, blocked screens or the application
// is shown, decided from the sign-in service's reports and one read of the account's profile.

import type { GateServices, ProfileStanding, SignedInAccount, SignInServices } from "./access-services";

export type GateState = "CHECKING" | "LOGIN" | "OK" | "BLOCKED";

export interface GateView {
  state: GateState;
  blockedMessage: string;
}

export const DEACTIVATED_MESSAGE = "Your account has been deactivated. Contact your Administrator.";
export const REMOVED_MESSAGE = "Your account has been removed from the organisation. Contact your Administrator.";

/** What the gate uses: the sign-in service's reports, the profile read, and the claim of a pending profile. */
export type GateControllerServices = GateServices & Pick<SignInServices, "claimProfile">;

export interface GateController {
  view(): GateView;
  /** Calls `listener` after every change of the view; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Starts following the sign-in service; returns the stop. */
  start(): () => void;
  /** The blocked screen's "Sign in with a different account". */
  retry(): void;
  /**
   * Runs a sign-in attempt, which resolves true when it signed an account in. Accounts reported
   * meanwhile are checked only once it has finished, so that what the attempt decided (an account
   * deleted again, with its message on the sign-in screen) is what the gate acts on.
   */
  runAttempt(attempt: () => Promise<boolean>): Promise<void>;
}

export function createGateController(services: GateControllerServices): GateController {
  let view: GateView = { state: "CHECKING", blockedMessage: "" };
  const listeners = new Set<() => void>();
  // The last report and its number: a check whose report has been overtaken does nothing.
  let latest: SignedInAccount | null = null;
  let reports = 0;
  let attempts = 0;
  let heldReport = false;

  function show(state: GateState, blockedMessage = ""): void {
    if (view.state === state && view.blockedMessage === blockedMessage) return;
    view = { state, blockedMessage };
    for (const listener of listeners) listener();
  }

  async function blockAccount(account: SignedInAccount, message: string): Promise<void> {
    await services.signOut().catch(() => undefined);
    // Someone else signing in meanwhile wins; the same account, if its sign-out failed, stays out.
    if (latest !== null && latest.uid !== account.uid) return;
    show("BLOCKED", message);
  }

  // An account without a profile document may still have one waiting under its address (an
  // invited person's first sign-in). When the claim finds none, and the profile has not appeared
  // meanwhile, the account's profile was deleted: no profile will ever come for it, and the
  // application would wait for one for good.
  async function standingAfterClaim(account: SignedInAccount): Promise<ProfileStanding | "removed" | "unconfirmed"> {
    const claim = await services.claimProfile(account);
    if (!claim.claimed && claim.verificationRequired) return "unconfirmed";
    const again = await services.profileStanding(account.uid);
    return again.kind === "missing" && !claim.claimed ? "removed" : again;
  }

  async function check(account: SignedInAccount | null, report: number): Promise<void> {
    if (account === null) {
      show("LOGIN");
      return;
    }
    // Without the server the profile read could only wait and fail: a kept sign-in starts on
    // what the device holds, and ends once the server, reached again, says it has.
    if (services.serverUnreached()) {
      show("OK");
      return;
    }
    let standing: ProfileStanding | "removed" | "unconfirmed";
    try {
      standing = await services.profileStanding(account.uid);
      if (standing.kind === "missing" && report === reports) standing = await standingAfterClaim(account);
    } catch {
      // The root's own profile listener keeps a deactivated account out once the store answers.
      if (report === reports) show("OK");
      return;
    }
    if (report !== reports) return;
    if (standing === "removed") await blockAccount(account, REMOVED_MESSAGE);
    else if (standing !== "unconfirmed" && standing.kind === "found" && !standing.active) await blockAccount(account, DEACTIVATED_MESSAGE);
    else show("OK");
  }

  function onReport(account: SignedInAccount | null): void {
    latest = account;
    reports += 1;
    if (attempts > 0) heldReport = true;
    else void check(account, reports);
  }

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      return services.onAuthStateChanged(onReport);
    },
    retry() {
      void services.signOut().catch(() => undefined);
      show("LOGIN");
    },
    async runAttempt(attempt) {
      attempts += 1;
      let signedIn = false;
      try {
        signedIn = await attempt();
      } finally {
        attempts -= 1;
        if (attempts === 0 && heldReport) {
          heldReport = false;
          await check(latest, reports);
        }
      }
      if (signedIn && latest !== null && view.state === "LOGIN") show("OK");
    },
  };
}
