import { logger } from "@common/log";
import {
  fieldValue,
  matchesQuery,
  parentPath,
  queryOrder,
  resultHash,
  type AuthAccount,
  type ListenTarget,
  type WireChange,
  type WireDocument,
  type WireQuery,
  type WireTimestamp,
} from "@common/wire";
import type { AccessPolicy } from "../rules/access-policy";
import { organizationOf, parseProfilePath } from "../rules/profile-path";
import { coversPath } from "@common/org-config";
import type { Caller } from "../rules/rule";
import type { DocumentReads } from "../storage/document-storage";
import { loadCaller } from "./callers";
import type { DocumentChange } from "./commit-plan";
import { createDocumentInterning } from "./document-interning";
import { permissionDenied, toStoreError } from "./errors";
import { deliverSafely, type ListenerEvent, type ListenerSink } from "./listener-event";
import { diffResults, patchWindow, type ChangedDocument, type WindowPatch, type WindowSpec } from "./result-window";

const log = logger();

/**
 * The live result of one target for one caller scope, shared by every listener that asks for
 * the same target as the same account (the rules then decide alike for all of them).
 */
interface View {
  readonly key: string;
  readonly target: ListenTarget;
  readonly collection: string;
  readonly account: AuthAccount | null;
  readonly orgId: string | null;
  /** Opening order, so that one commit reaches views in the same order whichever index found them. */
  readonly seq: number;
  caller: Caller | null;
  /** The view's own array, which each commit patches in place. */
  documents: WireDocument[];
  /** The documents again, by path. */
  members: Map<string, WireDocument>;
  readonly subscriptions: Set<Subscription>;
  /** A query view's window, which depends on nothing but its query. */
  spec: WindowSpec | null;
}

/**
 * The views of one collection, found by what a changed document can reach: a document view by
 * its path, a query view with a text equality filter by that filter's field and value (no other
 * document can match it), any other view at every change of the collection.
 */
interface CollectionViews {
  readonly byPath: Map<string, Set<View>>;
  readonly byFilter: Map<string, Map<string, Set<View>>>;
  readonly unfiltered: Set<View>;
  size: number;
}

/** One listener; `ended` once it was stopped or failed, after which it receives nothing. */
export interface Subscription {
  readonly sink: ListenerSink;
  ended: boolean;
  view: View | null;
}

/** One listener to start: who asks, for what, and the hash of the result the client holds, if any. */
export interface ListenerStart {
  subscription: Subscription;
  account: AuthAccount | null;
  target: ListenTarget;
  resumeHash?: string;
}

/** What a start came to: its first event, to be sent in the order the starts came, or why it failed. */
export type StartOutcome = { send(): void } | { error: unknown };

export interface ListenerRegistry {
  /**
   * Opens or joins the view of each start, all read on one state; call inside the commit queue
   * and send the outcomes at once, before anything else runs there.
   */
  start(starts: readonly ListenerStart[]): Promise<StartOutcome[]>;
  /** Ends a listener; safe to call at any time and more than once. */
  stop(subscription: Subscription): void;
  /** Delivers one durable commit's changes to every listener it touches; call inside the commit queue. */
  publish(changes: readonly DocumentChange[], time: WireTimestamp): Promise<void>;
  /**
   * Reads every view afresh on `reads` and delivers each one's difference as one change set, for
   * when the commits between cannot be had; call inside the commit queue.
   */
  resync(reads: DocumentReads, time: WireTimestamp): Promise<void>;
  /** Whether no view is open, so that no commit can reach a listener. */
  idle(): boolean;
  /** Ends every listener without an event. */
  clear(): void;
}

function targetPath(target: ListenTarget): string {
  return "document" in target ? target.document : target.query.collection;
}

function queryKey(query: WireQuery): string {
  const { collection, where, orderBy, limit } = query;
  const filters = where.map((filter) => JSON.stringify([filter.field, filter.value])).sort();
  return JSON.stringify([collection, filters, orderBy ?? null, limit ?? null]);
}

function viewKey(account: AuthAccount | null, target: ListenTarget): string {
  const uid = account?.uid ?? null;
  return JSON.stringify("document" in target ? [uid, "document", target.document] : [uid, "query", queryKey(target.query)]);
}

// How many unlimited query reads are kept, until the next commit, for other callers' listeners.
const MAX_SHARED_READS = 16;

function profileKey(orgId: string, uid: string): string {
  return JSON.stringify([orgId, uid]);
}

function viewProfileKey(view: View): string | null {
  return view.account !== null && view.orgId !== null ? profileKey(view.orgId, view.account.uid) : null;
}

const NOTHING_TO_SEND: StartOutcome = { send: () => undefined };

function deliver(subscription: Subscription, event: ListenerEvent): void {
  deliverSafely(subscription.sink, event);
}

// The filter a query view is found by: its first whose value is text, as text equals only itself.
function indexFilter(target: ListenTarget): { field: string; value: string } | null {
  if ("document" in target) return null;
  for (const { field, value } of target.query.where) if (typeof value === "string") return { field, value };
  return null;
}

function addTo<K>(map: Map<K, Set<View>>, key: K, view: View): void {
  const set = map.get(key) ?? new Set<View>();
  set.add(view);
  map.set(key, set);
}

function removeFrom<K>(map: Map<K, Set<View>>, key: K, view: View): void {
  const set = map.get(key);
  set?.delete(view);
  if (set?.size === 0) map.delete(key);
}

/** Keeps the views of all listeners and patches them after each commit. */
export function createListenerRegistry(deps: {
  /** The committed state, as of the last commit delivered when the registry reads it. */
  storage: DocumentReads;
  /**
   * Runs a listener start's reads on one state and answers once every commit up to that state
   * has been delivered, so that a new view joins the others at the same commit.
   */
  read<T>(work: (reads: DocumentReads) => Promise<T>): Promise<T>;
  policy: AccessPolicy;
  /** The time rules see when a listener starts. */
  now: () => WireTimestamp;
  /** The zone whose days covers name. */
  timeZone: string;
}): ListenerRegistry {
  const { storage, policy } = deps;
  const views = new Map<string, View>();
  const byCollection = new Map<string, CollectionViews>();
  let opened = 0;
  const interning = createDocumentInterning();
  // Shared reads hold for one state only: storage's until the next commit, or one start's snapshot.
  let sharedReads = { reads: storage, results: new Map<string, readonly WireDocument[]>() };
  function sharedResults(reads: DocumentReads): Map<string, readonly WireDocument[]> {
    if (sharedReads.reads !== reads) sharedReads = { reads, results: new Map() };
    return sharedReads.results;
  }

  // A query view holds only what its query proved readable at the start, so it needs no check per document.
  function windowSpec(view: View, time: WireTimestamp): WindowSpec {
    const { target } = view;
    if ("document" in target) {
      return {
        admits: (document) => document.path === target.document && policy.canRead({ caller: view.caller, path: document.path, document, time }),
        compare: (a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
        limit: Infinity,
      };
    }
    if (view.spec !== null) return view.spec;
    const { query } = target;
    view.spec = {
      admits: (document) => matchesQuery(query, document),
      compare: queryOrder(query),
      limit: query.limit ?? Infinity,
    };
    return view.spec;
  }

  async function load(view: View, time: WireTimestamp, reads: DocumentReads): Promise<WireDocument[]> {
    const spec = windowSpec(view, time);
    if ("document" in view.target) {
      const document = await reads.get(view.target.document);
      return document !== null && spec.admits(document) ? [interning.intern(document)] : [];
    }
    const { query } = view.target;
    if (query.limit !== undefined) return (await reads.query(query)).map((document) => interning.intern(document));
    // An unlimited result is the same for every caller allowed to run it, so one read serves
    // all of them until the next commit changes what storage holds.
    const key = queryKey(query);
    const shared = sharedResults(reads);
    let everything = shared.get(key);
    if (everything === undefined) {
      everything = (await reads.query(query)).map((document) => interning.intern(document));
      if (shared.size >= MAX_SHARED_READS) shared.clear();
      shared.set(key, everything);
    }
    return everything.slice();
  }

  function register(view: View): void {
    views.set(view.key, view);
    let siblings = byCollection.get(view.collection);
    if (siblings === undefined) {
      siblings = { byPath: new Map(), byFilter: new Map(), unfiltered: new Set(), size: 0 };
      byCollection.set(view.collection, siblings);
    }
    const filter = indexFilter(view.target);
    if ("document" in view.target) addTo(siblings.byPath, view.target.document, view);
    else if (filter === null) siblings.unfiltered.add(view);
    else {
      const byValue = siblings.byFilter.get(filter.field) ?? new Map<string, Set<View>>();
      addTo(byValue, filter.value, view);
      siblings.byFilter.set(filter.field, byValue);
    }
    siblings.size += 1;
  }

  function unregister(view: View): void {
    if (views.get(view.key) === view) views.delete(view.key);
    const siblings = byCollection.get(view.collection);
    if (siblings === undefined) return;
    const filter = indexFilter(view.target);
    let held: boolean;
    if ("document" in view.target) {
      held = siblings.byPath.get(view.target.document)?.has(view) ?? false;
      removeFrom(siblings.byPath, view.target.document, view);
    } else if (filter === null) {
      held = siblings.unfiltered.delete(view);
    } else {
      const byValue = siblings.byFilter.get(filter.field);
      held = byValue?.get(filter.value)?.has(view) ?? false;
      if (byValue !== undefined) {
        removeFrom(byValue, filter.value, view);
        if (byValue.size === 0) siblings.byFilter.delete(filter.field);
      }
    }
    if (held) siblings.size -= 1;
    if (siblings.size === 0) byCollection.delete(view.collection);
  }

  // The views a commit's changes of one collection can reach: those whose filter the document
  // matched before the commit (so they may hold it) or matches after it.
  function reachedBy(collection: string, changes: readonly DocumentChange[], into: Set<View>): void {
    const siblings = byCollection.get(collection);
    if (siblings === undefined) return;
    for (const view of siblings.unfiltered) into.add(view);
    for (const change of changes) {
      for (const view of siblings.byPath.get(change.path) ?? []) into.add(view);
      for (const [field, byValue] of siblings.byFilter) {
        for (const version of [change.before, change.after]) {
          const value = version === null ? undefined : fieldValue(version.data, field);
          if (typeof value === "string") for (const view of byValue.get(value) ?? []) into.add(view);
        }
      }
    }
  }

  function stop(subscription: Subscription): void {
    subscription.ended = true;
    const view = subscription.view;
    subscription.view = null;
    if (view === null) return;
    view.subscriptions.delete(subscription);
    if (view.subscriptions.size === 0) unregister(view);
  }

  function fail(view: View, error: unknown): void {
    const storeError = toStoreError(error);
    if (storeError.code === "internal") log.error("a listener failed", storeError.cause ?? storeError);
    unregister(view);
    for (const subscription of [...view.subscriptions]) {
      stop(subscription);
      deliver(subscription, { kind: "error", error: storeError.toWire() });
    }
  }

  // Its listeners first lose the whole result, so that no client keeps, in view or in its
  // cache, what the caller may no longer be shown; then they end.
  function refuse(view: View): void {
    const changes = view.documents.map((document): WireChange => ({ type: "removed", path: document.path }));
    if (changes.length > 0) deliverToAll(view, { kind: "changes", changes });
    fail(view, permissionDenied());
  }

  // A document listener answers like get; a query listener like a query, before anything is read.
  async function checkAccess(reads: DocumentReads, account: AuthAccount | null, target: ListenTarget): Promise<void> {
    const path = targetPath(target);
    const caller = await loadCaller(reads, account, path, deps.timeZone);
    const time = deps.now();
    const allowed =
      "document" in target ? policy.canRead({ caller, path, document: await reads.get(path), time }) : policy.canQuery({ caller, query: target.query, time });
    if (!allowed) throw permissionDenied();
  }

  async function openView(reads: DocumentReads, key: string, account: AuthAccount | null, target: ListenTarget): Promise<View> {
    const path = targetPath(target);
    const view: View = {
      key,
      target,
      collection: "document" in target ? parentPath(path) : path,
      account,
      orgId: organizationOf(path),
      seq: opened++,
      caller: await loadCaller(reads, account, path, deps.timeZone),
      documents: [],
      members: new Map(),
      subscriptions: new Set(),
      spec: null,
    };
    setResult(view, await load(view, deps.now(), reads));
    return view;
  }

  // Joins the view and answers the first event, taken now: nothing reaches the view before it is sent.
  function join(view: View, { subscription, resumeHash }: ListenerStart): StartOutcome {
    view.subscriptions.add(subscription);
    subscription.view = view;
    const current = resumeHash !== undefined && resumeHash === resultHash(view.documents);
    const event: ListenerEvent = current ? { kind: "current" } : { kind: "full", documents: [...view.documents] };
    return { send: () => deliver(subscription, event) };
  }

  async function start(starts: readonly ListenerStart[]): Promise<StartOutcome[]> {
    const outcomes = new Map<ListenerStart, StartOutcome>();
    let pending: ListenerStart[] = [...starts];
    while (pending.length > 0) {
      const opened = new Map<string, View>();
      const open = pending;
      try {
        await deps.read(async (reads) => {
          for (const each of open) {
            if (each.subscription.ended) continue;
            try {
              await checkAccess(reads, each.account, each.target);
              const key = viewKey(each.account, each.target);
              if (!views.has(key) && !opened.has(key)) opened.set(key, await openView(reads, key, each.account, each.target));
            } catch (error) {
              outcomes.set(each, { error });
            }
          }
        });
      } catch (error) {
        for (const each of open) if (!outcomes.has(each)) outcomes.set(each, { error });
        break;
      }
      pending = [];
      for (const each of open) {
        if (outcomes.has(each) || each.subscription.ended) continue;
        const key = viewKey(each.account, each.target);
        let view = views.get(key);
        if (view === undefined) {
          view = opened.get(key);
          // The commits delivered while the starts caught up may have ended the view this one meant to join.
          if (view === undefined) {
            pending.push(each);
            continue;
          }
          register(view);
        }
        outcomes.set(each, join(view, each));
      }
    }
    return starts.map((each) => outcomes.get(each) ?? NOTHING_TO_SEND);
  }

  // The accounts, by organisation, whose profile this commit wrote, or a cover naming them as substitute.
  function callerChanges(changes: readonly DocumentChange[]): { profiles: Set<string>; callers: Set<string> } {
    const profiles = new Set<string>();
    const callers = new Set<string>();
    for (const change of changes) {
      const profile = parseProfilePath(change.path);
      if (profile !== null) {
        profiles.add(profileKey(profile.orgId, profile.uid));
        callers.add(profileKey(profile.orgId, profile.uid));
        continue;
      }
      const orgId = organizationOf(change.path);
      if (orgId === null || parentPath(change.path) !== coversPath(orgId)) continue;
      for (const cover of [change.before, change.after]) {
        const substitute = cover === null ? undefined : fieldValue(cover.data, "substituteUid");
        if (typeof substitute === "string") callers.add(profileKey(orgId, substitute));
      }
    }
    return { profiles, callers };
  }

  // The caller of a view is read again when their profile or a cover they hold changed, or the
  // profile of someone they cover for.
  function callerChanged(view: View, changed: { profiles: Set<string>; callers: Set<string> }): boolean {
    const key = viewProfileKey(view);
    if (key === null || view.orgId === null) return false;
    if (changed.callers.has(key)) return true;
    const orgId = view.orgId;
    return view.caller?.covers?.held.some((cover) => changed.profiles.has(profileKey(orgId, cover.absentUid))) ?? false;
  }

  function setResult(view: View, documents: WireDocument[]): void {
    view.documents = documents;
    view.members = new Map(documents.map((document) => [document.path, document]));
  }

  async function reload(view: View, time: WireTimestamp, reads: DocumentReads = storage): Promise<WindowPatch | null> {
    const documents = await load(view, time, reads);
    const changes = diffResults(view.documents, documents);
    setResult(view, documents);
    return changes.length === 0 ? null : { changes, settle: () => documents };
  }

  // Updates the view and returns the change set for its listeners, or null when nothing changed.
  async function advance(
    view: View,
    changed: readonly ChangedDocument[],
    callerIsStale: boolean,
    time: WireTimestamp,
  ): Promise<WindowPatch | "refused" | null> {
    // A changed profile or cover may change what the caller can read: a document listener decides
    // its document again; a query listener goes on only while its query stays readable whole. A
    // caller holding covers is asked again at every delivery too, as a cover's last day passes
    // without any commit.
    if (callerIsStale) {
      view.caller = await loadCaller(storage, view.account, targetPath(view.target), deps.timeZone);
      if ("document" in view.target) return reload(view, time);
    }
    const holdsCovers = (view.caller?.covers?.held.length ?? 0) > 0;
    if ((callerIsStale || holdsCovers) && "query" in view.target && !policy.canQuery({ caller: view.caller, query: view.target.query, time })) {
      return "refused";
    }
    const patch = patchWindow(windowSpec(view, time), view.documents, view.members, changed);
    if (patch === "refill") return reload(view, time);
    if (patch === null) return null;
    for (const change of patch.changes) {
      if (change.type === "removed") view.members.delete(change.path);
      else view.members.set(change.document.path, change.document);
    }
    return patch;
  }

  // One event object for all of a view's listeners, so that what is made of it is made once.
  function deliverToAll(view: View, event: ListenerEvent): void {
    for (const subscription of [...view.subscriptions]) deliver(subscription, event);
  }

  function deliverPatch(view: View, patch: WindowPatch): void {
    deliverToAll(view, { kind: "changes", changes: patch.changes });
    view.documents = patch.settle();
  }

  async function publish(changes: readonly DocumentChange[], time: WireTimestamp): Promise<void> {
    sharedReads.results.clear();
    const changedByCollection = new Map<string, ChangedDocument[]>();
    const changesByCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const collection = parentPath(change.path);
      // No view can hold a document of a collection none is open on (an expense's audit entry, say).
      if (!byCollection.has(collection)) continue;
      const after = change.after === null ? null : interning.intern(change.after);
      const group = changedByCollection.get(collection) ?? [];
      group.push({ path: change.path, after });
      changedByCollection.set(collection, group);
      const own = changesByCollection.get(collection) ?? [];
      own.push(change);
      changesByCollection.set(collection, own);
    }
    const callers = callerChanges(changes);
    const reached = new Set<View>();
    for (const [collection, group] of changesByCollection) reachedBy(collection, group, reached);
    const stale = new Set<View>();
    if (callers.callers.size > 0) {
      for (const view of views.values()) if (callerChanged(view, callers)) stale.add(view);
    }
    for (const view of stale) reached.add(view);
    const touched = [...reached].sort((a, b) => a.seq - b.seq);
    for (const view of touched) {
      if (view.subscriptions.size === 0) continue;
      try {
        const patch = await advance(view, changedByCollection.get(view.collection) ?? [], stale.has(view), time);
        if (patch === "refused") {
          refuse(view);
          continue;
        }
        if (patch !== null) deliverPatch(view, patch);
      } catch (error) {
        fail(view, error);
      }
    }
  }

  async function resync(reads: DocumentReads, time: WireTimestamp): Promise<void> {
    sharedReads.results.clear();
    for (const view of [...views.values()].sort((a, b) => a.seq - b.seq)) {
      try {
        view.caller = await loadCaller(reads, view.account, targetPath(view.target), deps.timeZone);
        if ("query" in view.target && !policy.canQuery({ caller: view.caller, query: view.target.query, time })) {
          refuse(view);
          continue;
        }
        const patch = await reload(view, time, reads);
        if (patch !== null) deliverPatch(view, patch);
      } catch (error) {
        fail(view, error);
      }
    }
  }

  return {
    start,
    stop,
    publish,
    resync,
    idle: () => views.size === 0,
    clear() {
      for (const view of [...views.values()]) for (const subscription of [...view.subscriptions]) stop(subscription);
      views.clear();
      byCollection.clear();
      sharedReads.results.clear();
    },
  };
}
