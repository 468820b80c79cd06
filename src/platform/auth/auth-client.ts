import { backoffDelay, DEFAULT_BACKOFF, type BackoffSettings } from "../backoff";
import type { DeviceStorage } from "../device-storage";
import { callSafely } from "../failures";
import { requestJson, routeUrl, type Fetch, type HttpOutcome } from "../http";
import { AUTH_ROUTES, type AuthAccount, type EmailPasswordRequest, type OrganisationStatus, type PinSignInRequest, type ResetRequest } from "@common/wire";
import { AuthError } from "./errors";
import { keepSession, parseAccount, parseSession, readKeptSession, SESSION_KEY } from "./kept-session";
import type { Session, SessionListener, SessionSource } from "./session";

/**
 * Whether the kept sign-in is confirmed: "pending" until the server was asked at start,
 * "verified" once it answered, "unverified" while it could not be reached (the kept account
 * stays signed in and is checked again).
 */
export type SessionCheck = "pending" | "verified" | "unverified";

/** E-mail and password accounts, as the application uses them. Failures are AuthErrors. */
export interface AuthClient {
  /** Calls back once with the account (or null) when the kept session has been checked or the server is slow to answer, then at every change. */
  onAuthStateChanged(callback: (account: AuthAccount | null) => void): () => void;
  currentAccount(): AuthAccount | null;
  sessionCheck(): SessionCheck;
  signIn(email: string, password: string): Promise<AuthAccount>;
  createAccount(email: string, password: string): Promise<AuthAccount>;
  /** Signs in as the person of `profileId`, whose PIN the server checks; the session is that person's own account's. */
  signInWithPin(profileId: string, pin: string): Promise<AuthAccount>;
  /** Succeeds whether or not the address has an account. */
  sendPasswordReset(email: string): Promise<void>;
  /** Asks for a new address-confirmation mail; succeeds whether or not the address has an unconfirmed account. */
  sendVerificationEmail(email: string): Promise<void>;
  /** Signs out on this device at once; the server forgets the session when it can be reached. */
  signOut(): Promise<void>;
  /** Deletes the signed-in account on the server, then signs out. */
  deleteAccount(): Promise<void>;
  /** The sign-in is always kept across restarts; this request always succeeds. */
  keepSignedIn(): Promise<void>;
  /** Whether the organisation has been founded, which the sign-up form needs before anyone signs in. */
  organisationFounded(): Promise<boolean>;
}

/** The auth client with what the rest of the platform layer needs of it. */
export interface AuthService extends AuthClient, SessionSource {
  /** Asks the server again whether the kept session still holds (for example after the store refused it); resolves once it answered or could not be reached. */
  recheck(): Promise<void>;
  close(): void;
}

export interface AuthClientOptions {
  baseUrl: string;
  fetch: Fetch;
  storage: DeviceStorage;
  backoff?: BackoffSettings;
  /** Reports changes of the kept session made by other windows; returns a function that stops it. */
  watchKeptSession?: (onChange: () => void) => () => void;
  /** How long the start waits for the server to confirm the kept session before it goes on unchecked. */
  startCheckWaitMs?: number;
}

// A phone with a signal bar but no traffic gets no answer and no error either: the kept account
// starts unchecked after this, and its check carries on.
const DEFAULT_START_CHECK_WAIT_MS = 4_000;

interface StateSubscriber {
  readonly callback: (account: AuthAccount | null) => void;
  started: boolean;
}

/** Session endings the server states plainly: the token is unknown or revoked, or the account is gone or disabled. */
const SESSION_ENDED = new Set([401, 403, 404]);

/** The browser's notice of another window changing the kept session. */
export function watchStorageEvents(onChange: () => void): () => void {
  const listener = (event: StorageEvent) => {
    if (event.key === SESSION_KEY || event.key === null) onChange();
  };
  globalThis.addEventListener("storage", listener);
  return () => globalThis.removeEventListener("storage", listener);
}

/** The auth client over the server's account routes; it checks the kept session as soon as it is created. */
export function createAuthClient(options: AuthClientOptions): AuthService {
  const { storage } = options;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const url = (route: string) => routeUrl(options.baseUrl, route);
  let session = readKeptSession(storage);
  let check: SessionCheck = "pending";
  // Bumped at every change of session, so that a check answered after a sign-in cannot undo it.
  let generation = 0;
  let checking: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let attempt = 0;
  const subscribers = new Set<StateSubscriber>();
  const sessionListeners = new Set<SessionListener>();
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  const start = (subscriber: StateSubscriber) => {
    if (!subscribers.has(subscriber) || subscriber.started) return;
    subscriber.started = true;
    const account = session?.account ?? null;
    callSafely(() => subscriber.callback(account));
  };

  async function changeSession(next: Session | null, keep = true): Promise<void> {
    const previous = session;
    generation += 1;
    session = next;
    if (keep) keepSession(storage, next);
    await Promise.allSettled([...sessionListeners].map(async (listener) => listener(next, previous)));
    if (previous?.account.uid === next?.account.uid && previous?.account.email === next?.account.email) return;
    const account = next?.account ?? null;
    for (const subscriber of subscribers) if (subscriber.started) callSafely(() => subscriber.callback(account));
  }

  function scheduleRetry(): void {
    if (retry !== null || closed) return;
    retry = setTimeout(
      () => {
        retry = null;
        void checkSession();
      },
      backoffDelay(attempt, backoff),
    );
    attempt += 1;
  }

  // One check at a time; whoever asks while one runs waits for that one.
  function checkSession(): Promise<void> {
    const kept = session;
    if (kept === null) return Promise.resolve();
    checking ??= askServer(kept).finally(() => {
      checking = null;
    });
    return checking;
  }

  async function askServer(kept: Session): Promise<void> {
    const asked = generation;
    const outcome = await requestJson(options.fetch, { method: "GET", url: url(AUTH_ROUTES.account), token: kept.token });
    if (asked !== generation) return;
    const account = outcome.kind === "ok" ? parseAccount(outcome.body) : null;
    if (account !== null) {
      check = "verified";
      attempt = 0;
      const renamed = account.uid !== kept.account.uid || account.email !== kept.account.email;
      if (renamed) await changeSession({ account, token: kept.token });
    } else if (outcome.kind === "refused" && SESSION_ENDED.has(outcome.status)) {
      check = "verified";
      await changeSession(null);
    } else {
      check = "unverified";
      scheduleRetry();
    }
  }

  function failure(outcome: Exclude<HttpOutcome, { kind: "ok" }>): AuthError {
    return outcome.kind === "unreachable" ? AuthError.networkFailed() : AuthError.fromRefusal(outcome.code, outcome.message);
  }

  async function post(route: string, body: unknown, token?: string): Promise<unknown> {
    const outcome = await requestJson(options.fetch, { method: "POST", url: url(route), body, token });
    if (outcome.kind !== "ok") throw failure(outcome);
    return outcome.body;
  }

  async function startSession(route: string, request: EmailPasswordRequest | PinSignInRequest): Promise<AuthAccount> {
    const started = parseSession(await post(route, request));
    if (started === null) throw AuthError.fromRefusal(null, "The sign-in service gave an answer this app does not understand.");
    const replaced = session;
    check = "verified";
    await changeSession(started);
    if (replaced !== null && replaced.token !== started.token) void revoke(replaced.token);
    return started.account;
  }

  async function revoke(token: string): Promise<void> {
    await requestJson(options.fetch, { method: "POST", url: url(AUTH_ROUTES.signOut), body: {}, token });
  }

  function adoptKeptSession(): void {
    const kept = readKeptSession(storage);
    if (kept?.token === session?.token) return;
    void changeSession(kept, false);
  }

  const stopWatching = options.watchKeptSession?.(adoptKeptSession) ?? (() => undefined);

  void (async () => {
    if (session === null) check = "verified";
    else {
      let waited: ReturnType<typeof setTimeout> | undefined;
      const wait = new Promise<void>((resolve) => {
        waited = setTimeout(resolve, options.startCheckWaitMs ?? DEFAULT_START_CHECK_WAIT_MS);
      });
      await Promise.race([checkSession(), wait]);
      clearTimeout(waited);
      if (check === "pending") check = "unverified";
    }
    markReady();
    for (const subscriber of subscribers) start(subscriber);
  })();

  return {
    onAuthStateChanged(callback) {
      const subscriber: StateSubscriber = { callback, started: false };
      subscribers.add(subscriber);
      void ready.then(() => start(subscriber));
      return () => {
        subscribers.delete(subscriber);
      };
    },
    currentAccount: () => session?.account ?? null,
    sessionCheck: () => check,
    signIn: (email, password) => startSession(AUTH_ROUTES.signIn, { email, password }),
    createAccount: (email, password) => startSession(AUTH_ROUTES.signUp, { email, password }),
    signInWithPin: (profileId, pin) => startSession(AUTH_ROUTES.pinSignIn, { profileId, pin }),
    async sendPasswordReset(email) {
      const request: ResetRequest = { email };
      await post(AUTH_ROUTES.sendReset, request);
    },
    async sendVerificationEmail(email) {
      await post(AUTH_ROUTES.sendVerification, { email });
    },
    async signOut() {
      const ending = session;
      if (ending === null) return;
      await changeSession(null);
      await revoke(ending.token);
    },
    async deleteAccount() {
      const current = session;
      if (current === null) throw new AuthError("auth/user-not-found", "No account is signed in.");
      await post(AUTH_ROUTES.deleteAccount, {}, current.token);
      if (session?.token === current.token) await changeSession(null);
    },
    keepSignedIn: () => Promise.resolve(),
    async organisationFounded() {
      const outcome = await requestJson(options.fetch, { method: "GET", url: url(AUTH_ROUTES.organisation) });
      if (outcome.kind !== "ok") throw failure(outcome);
      const { founded } = (outcome.body ?? {}) as Partial<OrganisationStatus>;
      if (typeof founded !== "boolean") throw AuthError.fromRefusal(null, "The sign-in service gave an answer this app does not understand.");
      return founded;
    },
    ready: () => ready,
    session: () => session,
    onSessionChange(listener) {
      sessionListeners.add(listener);
      return () => {
        sessionListeners.delete(listener);
      };
    },
    recheck: checkSession,
    close() {
      closed = true;
      stopWatching();
      if (retry !== null) clearTimeout(retry);
      retry = null;
      subscribers.clear();
      sessionListeners.clear();
    },
  };
}
