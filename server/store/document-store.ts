import { logger } from "@common/log";
import type { AuthAccount, ListenTarget, WireData, WireDocument, WireQuery, WireTimestamp, WireWrite } from "@common/wire";
import { createAccessPolicy, type AccessPolicy } from "../rules/access-policy";
import { DEFAULT_PRESENTERS, DEFAULT_RULES, DEFAULT_UNIQUE_FIELDS } from "../rules/default-rules";
import { organizationOf } from "../rules/profile-path";
import type { Caller, CommitWrites, DocumentRule } from "../rules/rule";
import type { CommitLog, LoggedBatch, LoggedCommit } from "../storage/commit-log";
import type { CommittedEarly, DocumentBatch, DocumentReads, DocumentStorage } from "../storage/document-storage";
import { DEFAULT_COVER_TIME_ZONE, loadCaller } from "./callers";
import { createCommitClock } from "./commit-clock";
import { createCommitFeed, type CommitFeed } from "./commit-feed";
import { createDurableOutbox } from "./durable-outbox";
import type { CommitLedger, LedgerAmendment } from "./commit-ledger";
import { checkSizes, planCommit, storageWritesOf, type CommitPlan, type DocumentChange, type WriteConflict } from "./commit-plan";
import { permissionDenied, storeClosed, StoreError, toStoreError } from "./errors";
import { deliverSafely, type ListenerEvent, type ListenerSink } from "./listener-event";
import { createListenerRegistry, type ListenerStart, type Subscription } from "./listener-registry";
import { lockedBatchReads, snapshotReads } from "./reads-once";
import { createPresentation, type DocumentPresenter } from "./presentation";
import { createSerialQueue } from "./serial-queue";
import { createUniqueness, type UniqueClash, type UniqueFieldsConstraint } from "./unique-fields";
import { parseDocumentPath, parseListenTarget, parseQuery, parseWrites } from "./validation";

const log = logger();

export type { ListenerEvent } from "./listener-event";

/** What a trusted commit tells the ledger: whom it acts for, and what it records beyond its changes. */
export interface TrustedCommitOptions {
  /** The uid of the person the server acts for (a claim, a print, a sign-in). */
  actor?: string;
  notes?: readonly WireData[];
}

/** Everything the store hands to callers other than the server itself passes through the presenters. */
export interface DocumentStore {
  /** Reads one document the caller may read; null when absent. Throws StoreError. */
  get(caller: AuthAccount | null, path: string): Promise<WireDocument | null>;
  /** Runs a query the rules show the caller may read whole, else refuses it before reading any document. Throws StoreError. */
  query(caller: AuthAccount | null, query: WireQuery): Promise<WireDocument[]>;
  /** Applies the writes atomically once durable, after the rules allowed each; returns the commit time. */
  commit(caller: AuthAccount | null, writes: WireWrite[]): Promise<WireTimestamp>;
  /** The same three without the access rules or the presenters, for the server's own functions. */
  trusted: {
    get(path: string): Promise<WireDocument | null>;
    query(query: WireQuery): Promise<WireDocument[]>;
    commit(writes: WireWrite[], options?: TrustedCommitOptions): Promise<WireTimestamp>;
  };
  /**
   * Starts a listener; first a "full" (or "current" when resumeHash matches), then "changes". A
   * query listener starts only as a query would run; once a change of the caller's profile
   * leaves its query no longer readable whole, its whole result leaves as "removed" and it ends
   * with "permission-denied".
   */
  listen(caller: AuthAccount | null, target: ListenTarget, resumeHash: string | undefined, sink: (event: ListenerEvent) => void): () => void;
  /** Refuses new work at once, lets commits already queued finish, then ends every listener silently. */
  close(): Promise<void>;
}

export interface DocumentStoreOptions {
  /** Where the documents live, on whichever database the server was composed with. */
  storage: DocumentStorage;
  /** Access rules; defaults to the server's rules. */
  rules?: readonly DocumentRule[];
  /** Values no two documents of a collection may share, checked for every commit; defaults to the server's. */
  uniqueFields?: readonly UniqueFieldsConstraint[];
  /** How documents look to clients; defaults to the server's. */
  presenters?: readonly DocumentPresenter[];
  /** Adds its writes to every allowed commit, in the same transaction; none by default. */
  ledger?: CommitLedger;
  /**
   * Wall time in nanoseconds since 1970 for commit times; tests only. The default is the system
   * clock, or the database's on a database other servers share.
   */
  wallClock?: () => bigint;
  /** The organisation's zone, whose calendar days covers for absent people name; UTC by default. */
  timeZone?: string;
}

/** Who an operation acts for: an account (null when signed out), or the server itself, maybe for someone. */
type Actor = { trusted: true; options: TrustedCommitOptions } | { trusted: false; account: AuthAccount | null };

const TRUSTED: Actor = { trusted: true, options: {} };

function actorUid(actor: Actor): string | null {
  return actor.trusted ? (actor.options.actor ?? null) : (actor.account?.uid ?? null);
}

// What the rules of one commit see of it: its own writes, and the documents they asked to look up.
async function commitView(storage: DocumentReads, policy: AccessPolicy, plan: CommitPlan): Promise<CommitWrites> {
  const finals = new Map(plan.written.map((change) => [change.path, change.after]));
  const wanted = new Set<string>();
  for (const { path, before, after } of plan.written) {
    for (const lookup of policy.lookups({ path, before, after })) if (!finals.has(lookup)) wanted.add(lookup);
  }
  const looked = await storage.getMany([...wanted]);
  return {
    after: (path) => (finals.has(path) ? (finals.get(path) ?? null) : undefined),
    resulting(path) {
      if (finals.has(path)) return finals.get(path) ?? null;
      if (wanted.has(path)) return looked.get(path) ?? null;
      throw new Error(`no rule asked to look up ${path}`);
    },
  };
}

// Every write is checked, a delete of nothing included, so a refusal cannot reveal whether a document exists.
async function authorizeCommit(
  storage: DocumentReads,
  policy: AccessPolicy,
  account: AuthAccount | null,
  plan: CommitPlan,
  time: WireTimestamp,
  timeZone: string,
): Promise<void> {
  const commit = await commitView(storage, policy, plan);
  const callers = new Map<string | null, Caller | null>();
  for (const { path, before, after } of plan.written) {
    const orgId = organizationOf(path);
    if (!callers.has(orgId)) callers.set(orgId, await loadCaller(storage, account, path, timeZone));
    const caller = callers.get(orgId) ?? null;
    if (!policy.canWrite({ caller, path, before, after, time, commit })) throw permissionDenied();
  }
}

// Whether a document exists, its update time or who holds a unique value is told only to a
// caller who could read it anyway; anyone else meets the refusal every forbidden write meets.
async function conflictAnswer(
  storage: DocumentReads,
  policy: AccessPolicy,
  account: AuthAccount | null,
  conflict: WriteConflict,
  stored: ReadonlyMap<string, WireDocument>,
  time: WireTimestamp,
  timeZone: string,
): Promise<StoreError> {
  const { path, error } = conflict;
  const caller = await loadCaller(storage, account, path, timeZone);
  return policy.canRead({ caller, path, document: stored.get(path) ?? null, time }) ? error : permissionDenied();
}

async function clashAnswer(
  storage: DocumentReads,
  policy: AccessPolicy,
  account: AuthAccount | null,
  clash: UniqueClash,
  time: WireTimestamp,
  timeZone: string,
): Promise<StoreError> {
  const { collection, field, value, error } = clash;
  const caller = await loadCaller(storage, account, collection, timeZone);
  const finding = { collection, where: [{ field, op: "==" as const, value }] };
  return policy.canQuery({ caller, query: finding, time }) ? error : permissionDenied();
}

/** At most this many waiting commits share one transaction, so one group cannot hold the handle for long. */
const MAX_GROUP = 256;

interface QueuedCommit {
  actor: Actor;
  writes: WireWrite[];
  resolve(time: WireTimestamp): void;
  reject(error: unknown): void;
}

/** What a commit left in its group's transaction, to be confirmed and delivered once it is durable. */
interface CommitOutcome {
  time: WireTimestamp;
  changes: DocumentChange[];
  amended: LedgerAmendment | null;
}

/** A listener start waiting in the queue, as the caller asked for it. */
interface QueuedStart {
  subscription: Subscription;
  account: AuthAccount | null;
  target: ListenTarget;
  resumeHash: string | undefined;
  /** Ends the listener with the error, unless it was stopped. */
  fail(error: unknown): void;
}

/** A commit of a group, with its place in the shared log when there is one. */
type SettledCommit = { queued: QueuedCommit; outcome: CommitOutcome; seq: number | null } | { queued: QueuedCommit; error: unknown };

/** The document store on the storage it is given, enforcing `rules` for every caller but the server itself. */
export function createDocumentStore(options: DocumentStoreOptions): DocumentStore {
  const { storage } = options;
  const policy = createAccessPolicy(options.rules ?? DEFAULT_RULES);
  const uniqueness = createUniqueness(options.uniqueFields ?? DEFAULT_UNIQUE_FIELDS);
  const presentation = createPresentation(options.presenters ?? DEFAULT_PRESENTERS);
  const clock = createCommitClock(options.wallClock);
  const { ledger } = options;
  const timeZone = options.timeZone ?? DEFAULT_COVER_TIME_ZONE;
  const queue = createSerialQueue();
  // Answers, refusals and listener events leave only once what they may show is durable; the
  // queue goes on meanwhile.
  const outbox = createDurableOutbox();
  const committedEarly: CommittedEarly = (durable) => outbox.committed(durable);
  // A lone commit is its own transaction, with no batch to open around it.
  const lone = (early: CommittedEarly | undefined): DocumentBatch => ({
    get: (path) => storage.get(path),
    getMany: (paths) => storage.getMany(paths),
    query: (query, accept) => storage.query(query, accept),
    apply: (writes) => storage.apply(writes, early),
  });
  const sharedLog = storage.log;
  let feed: CommitFeed | null = null;
  const listeners = createListenerRegistry({
    storage,
    read: (work) => (feed === null ? work(storage) : feed.read((reads) => work(snapshotReads(reads)))),
    policy,
    now: () => clock.now(),
    timeZone,
  });
  if (sharedLog !== undefined) {
    feed = createCommitFeed({
      log: sharedLog,
      queue,
      publish: ({ changes, time }) => listeners.publish(changes, time),
      resync: (reads) => listeners.resync(snapshotReads(reads), clock.now()),
      idle: () => listeners.idle(),
    });
  }
  const stopWatching = feed?.watch();
  // The seq of this store's last logged commit: a batch finding another means some other server
  // committed in between, and what the ledger kept from before may be stale.
  let ownSeq = -1;
  let clockSynced = false;
  let closed = false;

  // Errors leave as StoreError; the store refuses work once closed.
  async function guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      if (closed) throw storeClosed();
      return await work();
    } catch (error) {
      throw toStoreError(error);
    }
  }

  const get = (actor: Actor, input: string) =>
    guarded(async () => {
      const path = parseDocumentPath(input);
      const document = await storage.get(path);
      if (!actor.trusted) {
        const caller = await loadCaller(storage, actor.account, path, timeZone);
        const readable = policy.canRead({ caller, path, document, time: clock.now() });
        await outbox.durable();
        if (!readable) throw permissionDenied();
        return document === null ? null : presentation.document(document);
      }
      await outbox.durable();
      return document;
    });

  const query = (actor: Actor, input: WireQuery) =>
    guarded(async () => {
      const parsed = parseQuery(input);
      if (actor.trusted) return durableAnswer(await storage.query(parsed));
      presentation.checkQuery(parsed);
      const caller = await loadCaller(storage, actor.account, parsed.collection, timeZone);
      if (!policy.canQuery({ caller, query: parsed, time: clock.now() })) {
        await outbox.durable();
        throw permissionDenied();
      }
      return presentation.documents(await durableAnswer(await storage.query(parsed)));
    });

  // What was read may include commits not yet durable.
  async function durableAnswer<T>(answer: T): Promise<T> {
    await outbox.durable();
    return answer;
  }

  // One commit against the batch it is part of: it sees every earlier commit of the group, and
  // its own writes apply all or none. Nothing is delivered or confirmed here.
  async function runCommit(batch: DocumentBatch, { actor, writes }: QueuedCommit): Promise<CommitOutcome> {
    const time = clock.next();
    const stored = await batch.getMany([...new Set(writes.map((write) => write.path))]);
    const planned = planCommit(writes, stored, time, uniqueness.createConflict);
    if ("conflict" in planned) {
      throw actor.trusted ? planned.conflict.error : await conflictAnswer(batch, policy, actor.account, planned.conflict, stored, time, timeZone);
    }
    const { plan } = planned;
    if (!actor.trusted) await authorizeCommit(batch, policy, actor.account, plan, time, timeZone);
    const notes = actor.trusted ? (actor.options.notes ?? []) : [];
    const amended = ledger === undefined ? null : await ledger.amend({ changes: plan.changes, actor: actorUid(actor), notes, time, storage: batch });
    const changes = amended?.changes ?? plan.changes;
    checkSizes(changes);
    const clash = await uniqueness.check(batch, changes);
    if (clash !== null) throw actor.trusted ? clash.error : await clashAnswer(batch, policy, actor.account, clash, time, timeZone);
    await batch.apply(amended === null ? plan.storageWrites : storageWritesOf(changes));
    return { time, changes, amended };
  }

  async function syncClock(): Promise<void> {
    if (clockSynced) return;
    const latest = await storage.latestUpdateTime();
    if (latest !== null) clock.observe(latest);
    clockSynced = true;
  }

  // Each commit of a group fails alone; the group's one durable end decides for all that did not.
  // A commit logged for other servers is logged at once, so a failing one takes no seq.
  async function runAll(group: readonly QueuedCommit[], batch: DocumentBatch, logged?: LoggedBatch): Promise<SettledCommit[]> {
    const settled: SettledCommit[] = [];
    for (const queued of group) {
      let outcome: CommitOutcome;
      try {
        outcome = await runCommit(batch, queued);
      } catch (error) {
        settled.push({ queued, error });
        continue;
      }
      settled.push({ queued, outcome, seq: logged === undefined ? null : logged.log(outcome.time, outcome.changes) });
    }
    return settled;
  }

  // Commit times come from the database's clock, after every time already committed by any server.
  function runLogged(commitLog: CommitLog, group: readonly QueuedCommit[]): Promise<SettledCommit[]> {
    return commitLog.batch(async (batch) => {
      if (batch.latestTime !== null) clock.observe(batch.latestTime);
      if (options.wallClock === undefined) clock.anchor(batch.databaseNow);
      if (batch.lastSeq !== ownSeq) ledger?.forget?.();
      const settled = await runAll(group, lockedBatchReads(batch), batch);
      ownSeq = settled.reduce((last, commit) => ("seq" in commit && commit.seq !== null ? commit.seq : last), batch.lastSeq);
      return settled;
    });
  }

  async function runGroup(group: readonly QueuedCommit[]): Promise<void> {
    let settled: SettledCommit[];
    try {
      if (sharedLog !== undefined) settled = await runLogged(sharedLog, group);
      else {
        await syncClock();
        // Alone and with nothing waiting for the disk, a commit syncs as it commits: leaving the
        // sync to the pool would only add its round trip to the answer.
        const early = group.length > 1 || outbox.holding() ? committedEarly : undefined;
        settled = group.length === 1 ? await runAll(group, lone(early)) : await storage.batch((batch) => runAll(group, batch), early);
      }
    } catch (error) {
      for (const queued of group) outbox.send(() => queued.reject(error), queued.reject);
      return;
    }
    for (const commit of settled) {
      const { queued } = commit;
      if (!("outcome" in commit)) {
        outbox.send(() => queued.reject(commit.error), queued.reject);
        continue;
      }
      const { time, changes, amended } = commit.outcome;
      try {
        amended?.applied();
        if (feed !== null && commit.seq !== null) await deliverLogged(feed, { seq: commit.seq, time, changes });
        else await listeners.publish(changes, time);
        outbox.send(() => queued.resolve(time), queued.reject);
      } catch (error) {
        outbox.send(() => queued.reject(error), queued.reject);
      }
    }
  }

  // The commit is durable whatever happens here: what could not be delivered now is read from
  // the log again at the next advance, so the writer still gets its time.
  async function deliverLogged(commitFeed: CommitFeed, commit: LoggedCommit): Promise<void> {
    try {
      await commitFeed.deliver(commit);
    } catch (error) {
      log.error("a commit could not be delivered yet", error);
    }
  }

  // The commits queued since the last task was queued, which one task will run as a group.
  let gathering: QueuedCommit[] | null = null;

  // Commits run in the order they came, each after the ones before it applied and were
  // published; whatever waits shares one transaction, and groups committed while a sync of the
  // log runs share the next one.
  const commit = (actor: Actor, input: WireWrite[]) =>
    guarded(async () => {
      const writes = parseWrites(input);
      return new Promise<WireTimestamp>((resolve, reject) => {
        const queued: QueuedCommit = { actor, writes, resolve, reject };
        if (gathering !== null && gathering.length < MAX_GROUP) {
          gathering.push(queued);
          return;
        }
        const group = [queued];
        gathering = group;
        // A start that comes after this commit is read after it, as it came.
        starting = null;
        void queue.run(async () => {
          // Messages already received are read before the group closes, so that commits
          // sent at once share it instead of each being run alone to the end.
          await new Promise((resume) => setImmediate(resume));
          if (gathering === group) gathering = null;
          await runGroup(group);
        });
      });
    });

  // The starts queued since the last task was queued, which one task reads on one state.
  let starting: QueuedStart[] | null = null;

  function checkedStart({ subscription, account, target, resumeHash }: QueuedStart): ListenerStart {
    if (resumeHash !== undefined && typeof resumeHash !== "string") throw new StoreError("invalid-argument", "resume hash must be a string");
    const parsed = parseListenTarget(target);
    if ("query" in parsed) presentation.checkQuery(parsed.query);
    return { subscription, account, target: parsed, resumeHash };
  }

  // Each start fails alone; the first events and the refusals go out in the order the starts came.
  async function runStarts(batch: readonly QueuedStart[]): Promise<void> {
    const checked = batch.map((queued): ListenerStart | { error: unknown } => {
      try {
        return checkedStart(queued);
      } catch (error) {
        return { error };
      }
    });
    const valid = checked.filter((each): each is ListenerStart => !("error" in each));
    const outcomes = await listeners.start(valid);
    let next = 0;
    for (const [index, queued] of batch.entries()) {
      const each = checked[index];
      const outcome = each === undefined || "error" in each ? each : outcomes[next++];
      if (outcome === undefined) continue;
      if ("error" in outcome) queued.fail(outcome.error);
      else outcome.send();
    }
  }

  function listen(account: AuthAccount | null, target: ListenTarget, resumeHash: string | undefined, receiver: ListenerSink): () => void {
    let stopped = false;
    const presented: ListenerSink = (event) => receiver(presentation.event(event));
    const release = (event: ListenerEvent) => {
      if (!stopped) deliverSafely(presented, event);
    };
    // Its view holds what could not be shown: it cannot go on.
    const refuse = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      listeners.stop(subscription);
      deliverSafely(presented, { kind: "error", error: toStoreError(error).toWire() });
    };
    const sink: ListenerSink = (event) => outbox.send(() => release(event), refuse);
    const subscription: Subscription = { sink, ended: false, view: null };
    const stop = () => {
      stopped = true;
      listeners.stop(subscription);
    };
    const fail = (error: unknown) => {
      if (subscription.ended) return;
      listeners.stop(subscription);
      const storeError = toStoreError(error);
      if (storeError.code === "internal") log.error("a listener failed to start", storeError.cause ?? storeError);
      deliverSafely(sink, { kind: "error", error: storeError.toWire() });
    };
    // A commit that comes after this start is a group of its own after it, as it came.
    gathering = null;
    const queued: QueuedStart = { subscription, account, target, resumeHash, fail };
    // Once closed, a start meets the refusal in a task of its own.
    if (!closed && starting !== null && starting.length < MAX_GROUP) {
      starting.push(queued);
      return stop;
    }
    const batch = [queued];
    starting = batch;
    guarded(() =>
      queue.run(async () => {
        if (starting === batch) starting = null;
        await runStarts(batch);
      }),
    ).catch((error: unknown) => {
      for (const each of batch) each.fail(error);
    });
    return stop;
  }

  return {
    get: (caller, path) => get({ trusted: false, account: caller }, path),
    query: (caller, input) => query({ trusted: false, account: caller }, input),
    commit: (caller, writes) => commit({ trusted: false, account: caller }, writes),
    trusted: {
      get: (path) => get(TRUSTED, path),
      query: (input) => query(TRUSTED, input),
      commit: (writes, options) => commit(options === undefined ? TRUSTED : { trusted: true, options }, writes),
    },
    listen,
    async close() {
      closed = true;
      stopWatching?.();
      await queue.drained();
      await outbox.drained();
      listeners.clear();
    },
  };
}
