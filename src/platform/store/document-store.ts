import type { SessionSource } from "../auth/session";
import type { BackoffSettings } from "../backoff";
import { decodeTimestamp } from "./codec";
import { openResultCache } from "./cache";
import { StoreConnection } from "./connection";
import type { StoreError } from "./errors";
import { generateId } from "./ids";
import { ListenerHub } from "./listeners";
import {
  collection,
  doc,
  listenTarget,
  query,
  wireQuery,
  type CollectionRef,
  type DocumentRef,
  type QueryConstraints,
  type Query,
  type QueryTarget,
} from "./references";
import { diffResults, resultArray, resultFromFull } from "./result";
import { documentSnapshot, querySnapshot, type DocumentSnapshot, type QuerySnapshot } from "./snapshots";
import type { StoreSocketConstructor } from "./socket";
import type { Timestamp } from "./timestamp";
import { encodeWrites, writeBatch, type Write, type WriteBatch } from "./writes";

export type Unsubscribe = () => void;

/** The document store as the application uses it. Failures are StoreErrors with readable messages. */
export interface DocumentStore {
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;
  query(collection: CollectionRef, constraints?: QueryConstraints): Query;
  /** A new random document id (20 letters and digits). */
  generateId(): string;
  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(target: QueryTarget): Promise<QuerySnapshot>;
  /** Applies all writes or none; resolves with the commit time once the server has made them durable. */
  commit(writes: readonly Write[]): Promise<Timestamp>;
  batch(): WriteBatch;
  /**
   * Live results: a cached one first when the device has one (fromCache true), then the
   * server's and one per change. After onError nothing more is delivered.
   */
  onSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: StoreError) => void): Unsubscribe;
  onSnapshot(target: QueryTarget, onNext: (snapshot: QuerySnapshot) => void, onError: (error: StoreError) => void): Unsubscribe;
  /** Whether the store is connected and signed in now, so a commit goes out at once. */
  connected(): boolean;
  /** Tells `receive` each time the store becomes connected (true) or loses its connection (false). */
  onConnectedChange(receive: (connected: boolean) => void): Unsubscribe;
}

type SnapshotArguments =
  | [ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: StoreError) => void]
  | [target: QueryTarget, onNext: (snapshot: QuerySnapshot) => void, onError: (error: StoreError) => void];

function isDocumentListen(args: SnapshotArguments): args is [DocumentRef, (snapshot: DocumentSnapshot) => void, (error: StoreError) => void] {
  return args[0].type === "document";
}

/** The store client together with what only its owner may do. */
export interface StoreClient extends DocumentStore {
  /** Closes the connection and the cache. */
  close(): Promise<void>;
}

export interface StoreClientOptions {
  /** The store's WebSocket address (see socketUrl). */
  url: string;
  WebSocket: StoreSocketConstructor;
  session: SessionSource;
  /** The IndexedDB of the device; without one the store works without a cache. */
  indexedDB?: IDBFactory | null;
  backoff?: BackoffSettings;
  offlineWaitMs?: number;
  /** Called when the server refused the session token. */
  onTokenRejected?: () => void;
  /** Called when the server closed the connection because the session ended; see ConnectionOptions. */
  onSessionEnded?: () => Promise<void> | void;
}

/** A store client that follows the session: it re-authenticates at every change and clears an account's cache at its sign-out. */
export function createStoreClient(options: StoreClientOptions): StoreClient {
  const { session } = options;
  const connection = new StoreConnection({
    url: options.url,
    WebSocket: options.WebSocket,
    backoff: options.backoff,
    offlineWaitMs: options.offlineWaitMs,
    onTokenRejected: options.onTokenRejected,
    onSessionEnded: options.onSessionEnded,
  });
  const cache = openResultCache(options.indexedDB);
  const currentUid = () => session.session()?.account.uid ?? null;
  const hub = new ListenerHub(connection, cache, {
    known: async () => {
      await session.ready();
      return currentUid();
    },
    current: currentUid,
  });
  const stopFollowing = session.onSessionChange(async (next, previous) => {
    connection.setToken(next?.token ?? null);
    if (previous !== null && previous.account.uid !== next?.account.uid) await cache.clearAccount(previous.account.uid);
  });
  void session.ready().then(() => connection.setToken(session.session()?.token ?? null));

  const commit = async (writes: readonly Write[]): Promise<Timestamp> => decodeTimestamp(await connection.commit(encodeWrites(writes)));

  function onSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: StoreError) => void): Unsubscribe;
  function onSnapshot(target: QueryTarget, onNext: (snapshot: QuerySnapshot) => void, onError: (error: StoreError) => void): Unsubscribe;
  function onSnapshot(...args: SnapshotArguments): Unsubscribe {
    if (isDocumentListen(args)) {
      const [ref, onNext, onError] = args;
      return hub.subscribe(listenTarget(ref), {
        onResult: (documents, _changes, fromCache) => onNext(documentSnapshot(ref, resultArray(documents)[0] ?? null, fromCache)),
        onError,
      });
    }
    const [target, onNext, onError] = args;
    return hub.subscribe(listenTarget(target), {
      onResult: (documents, changes, fromCache, previous) => onNext(querySnapshot(documents, changes, fromCache, previous)),
      onError,
    });
  }

  return {
    doc,
    collection,
    query,
    generateId,
    getDoc: async (ref) => documentSnapshot(ref, await connection.get(ref.path), false),
    getDocs: async (target) => {
      const wire = wireQuery(target);
      const documents = resultFromFull({ query: wire }, await connection.query(wire));
      return querySnapshot(documents, () => diffResults([], documents), false);
    },
    commit,
    batch: () => writeBatch(commit),
    onSnapshot,
    connected: () => connection.isReady(),
    onConnectedChange: (receive) => connection.watchReady(receive),
    close: async () => {
      stopFollowing();
      connection.close();
      await cache.close();
    },
  };
}
