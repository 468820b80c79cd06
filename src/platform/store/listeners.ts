import { callSafely } from "../failures";
import { resultHash, type ListenTarget, type WireChange } from "@common/wire";
import type { ResultCache } from "./cache";
import type { StoreConnection } from "./connection";
import type { StoreError } from "./errors";
import { diffResults, LiveResult, resultArray, resultFromFull, type ResultChange, type ResultDocuments } from "./result";
import { targetKey } from "./target-key";

/** One receiver of a listener's results. */
export interface ResultReceiver {
  /** `changes` names what changed since `previous`, the result this receiver was last given ([] the first time). */
  onResult(documents: ResultDocuments, changes: () => readonly ResultChange[], fromCache: boolean, previous: ResultDocuments): void;
  onError(error: StoreError): void;
}

/** Where the hub finds the account whose cache it uses. */
export interface CacheAccount {
  /** Resolves with the signed-in uid once the session is known. */
  known(): Promise<string | null>;
  /** The signed-in uid now. */
  current(): string | null;
}

interface ReceiverState {
  readonly receiver: ResultReceiver;
  delivered: ResultDocuments | null;
  deliveredFromCache: boolean;
}

interface SharedListener {
  readonly key: string;
  readonly target: ListenTarget;
  readonly receivers: Set<ReceiverState>;
  result: ResultDocuments | null;
  /** The server's result kept up to date by its change sets; null until its first full answer or change set. */
  live: LiveResult | null;
  /** The last change set applied: `from` is the result it was applied to. */
  step: { from: ResultDocuments; changes: readonly ResultChange[] } | null;
  fromCache: boolean;
  active: boolean;
  stop: () => void;
}

/**
 * The listeners of one window. Receivers of the same target share one server listener and
 * one assembled result. A new listener first delivers the cached result, marked as from the
 * cache, unless the server's answer came first; every server result is saved to the cache of
 * the account that is signed in.
 */
export class ListenerHub {
  private readonly listeners = new Map<string, SharedListener>();

  constructor(
    private readonly connection: StoreConnection,
    private readonly cache: ResultCache,
    private readonly account: CacheAccount,
  ) {}

  /** Delivers `target`'s results to `receiver` until the returned function is called or an error ends it. */
  subscribe(target: ListenTarget, receiver: ResultReceiver): () => void {
    const key = targetKey(target);
    const listener = this.listeners.get(key) ?? this.start(key, target);
    const state: ReceiverState = { receiver, delivered: null, deliveredFromCache: false };
    listener.receivers.add(state);
    if (listener.result !== null) queueMicrotask(() => this.deliver(listener, state));
    return () => {
      if (!listener.receivers.delete(state) || listener.receivers.size > 0 || !listener.active) return;
      listener.active = false;
      this.listeners.delete(key);
      listener.stop();
    };
  }

  private start(key: string, target: ListenTarget): SharedListener {
    const listener: SharedListener = {
      key,
      target,
      receivers: new Set(),
      result: null,
      live: null,
      step: null,
      fromCache: false,
      active: true,
      stop: () => undefined,
    };
    this.listeners.set(key, listener);
    listener.stop = this.connection.listen(target, {
      resumeHash: () => (listener.result === null ? undefined : resultHash(resultArray(listener.result))),
      onFull: (documents) => {
        listener.live = new LiveResult(target, resultFromFull(target, documents));
        listener.step = null;
        this.serverResult(listener, listener.live.result);
      },
      onCurrent: () => {
        if (listener.result !== null) this.serverResult(listener, listener.result, false);
      },
      onChanges: (changes: WireChange[]) => {
        listener.live ??= new LiveResult(target, resultArray(listener.result ?? []));
        // What receivers were last given: a cached result is the array the live result starts from.
        const from = listener.result ?? listener.live.result;
        const step = listener.live.apply(changes);
        listener.step = { from, changes: step.changes };
        this.serverResult(listener, step.result);
      },
      onError: (error) => this.fail(listener, error),
    });
    void this.loadCached(listener);
    return listener;
  }

  private async loadCached(listener: SharedListener): Promise<void> {
    const uid = await this.account.known();
    if (uid === null) return;
    const cached = await this.cache.read(uid, listener.key);
    // The server may have answered meanwhile, or the account may have changed.
    if (cached === null || !listener.active || listener.result !== null || this.account.current() !== uid) return;
    listener.result = resultFromFull(listener.target, cached);
    listener.step = null;
    listener.fromCache = true;
    this.deliverAll(listener);
  }

  private serverResult(listener: SharedListener, result: ResultDocuments, save = true): void {
    listener.result = result;
    listener.fromCache = false;
    const uid = this.account.current();
    if (save && uid !== null) this.cache.write(uid, listener.key, () => resultArray(result));
    this.deliverAll(listener);
  }

  private fail(listener: SharedListener, error: StoreError): void {
    listener.active = false;
    this.listeners.delete(listener.key);
    for (const state of listener.receivers) callSafely(() => state.receiver.onError(error));
    listener.receivers.clear();
  }

  private deliverAll(listener: SharedListener): void {
    for (const state of listener.receivers) this.deliver(listener, state);
  }

  private deliver(listener: SharedListener, state: ReceiverState): void {
    const { result, fromCache } = listener;
    if (result === null || !listener.receivers.has(state)) return;
    const previous = state.delivered ?? [];
    const { step } = listener;
    let changes: readonly ResultChange[] | null = step !== null && step.from === previous ? step.changes : null;
    if (state.delivered !== null && state.deliveredFromCache === fromCache) {
      if (previous === result) return;
      changes ??= diffResults(resultArray(previous), resultArray(result));
      // Nothing this receiver can see changed: it now holds the same result as the listener.
      if (changes.length === 0) {
        state.delivered = result;
        return;
      }
    }
    state.delivered = result;
    state.deliveredFromCache = fromCache;
    const known = changes;
    callSafely(() => state.receiver.onResult(result, () => known ?? diffResults(resultArray(previous), resultArray(result)), fromCache, previous));
  }
}
