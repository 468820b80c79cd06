import type { SessionsOf, StoredSession } from "./account-storage";

const MAX_SESSIONS = 10_000;

/**
 * The sessions a server read lately, by token digest, so that a message on a socket need not
 * wait for the database (and for any batch open on it) to learn who sent it. Every end of a
 * session goes through `forget`, before the storage changes and again after: a read that began
 * before the second may have seen the session still there, and `read` keeps nothing that a
 * `forget` came after the start of.
 */
export interface SessionCache {
  get(digest: string): StoredSession | undefined;
  /** Reads a session through `load`, keeping it unless some session ended meanwhile. */
  read(digest: string, load: () => Promise<StoredSession | undefined>): Promise<StoredSession | undefined>;
  /** The session was used at `at`, as its stored row now says. */
  touched(digest: string, at: number): void;
  /** Drops the session of `digest`, or with `uid` every session of that account. */
  forget(which: SessionsOf): void;
  /** Drops every session and keeps none until `resume`: ends elsewhere may be going unheard meanwhile. */
  suspend(): void;
  /** Keeps sessions again, none of those read while suspended. */
  resume(): void;
}

export function createSessionCache(): SessionCache {
  const sessions = new Map<string, StoredSession>();
  let ends = 0;
  let suspended = false;
  return {
    get: (digest) => sessions.get(digest),
    async read(digest, load) {
      const before = ends;
      const session = await load();
      if (session !== undefined && ends === before && !suspended) {
        if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value ?? digest);
        sessions.set(digest, { ...session });
      }
      return session;
    },
    touched(digest, at) {
      const session = sessions.get(digest);
      if (session !== undefined) session.lastUsedAt = at;
    },
    forget(which) {
      ends += 1;
      if ("digest" in which) sessions.delete(which.digest);
      else for (const [digest, session] of sessions) if (session.account.uid === which.uid) sessions.delete(digest);
    },
    suspend() {
      ends += 1;
      suspended = true;
      sessions.clear();
    },
    resume() {
      // A read begun while suspended may have seen a session whose end went unheard.
      ends += 1;
      suspended = false;
    },
  };
}
