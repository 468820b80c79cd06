// A person's notices as the server writes them: two live queries (the unread ones, which the
// bell counts, and the newest, which it lists) and the only writes a client may make to them,
// marking them read.

import {
  serverTimestamp,
  type DocumentData,
  type DocumentStore,
  type Query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
  type Write,
} from "../platform/store";
import { code, flag, optionalNumber, text, time } from "./document-fields";
import { createLiveList, type LiveList } from "./live-list";
import { NOTICE_EVENTS, type NoticeRecord } from "@common/notice-records";
import { failure, success, type OperationResult } from "./operation-result";
import { noticePath, noticesPath, ORG_ID } from "@common/org-config";
import { normalizeTimestamp } from "./timestamps";

/** How many notices the bell lists. */
export const RECENT_NOTICES = 20;
/** Enough unread notices for the badge to say "99+"; marking all read works through them in rounds. */
export const UNREAD_WINDOW = 100;
// A bound on the rounds of one "mark all read", so that a store which never settles cannot keep it going.
const MAX_ROUNDS = 1000;

export const NOTICE_UPDATE_FAILED = "Could not update your notifications.";

export interface NoticeListState {
  /** Unread notices, newest first, at most UNREAD_WINDOW. */
  unread: NoticeRecord[];
  /** The newest notices, read or not, newest first. */
  recent: NoticeRecord[];
  /** The text of the last failed delivery; a later successful one clears it. */
  failure: string | null;
}

/** A person's notices, following the account uid it is given. */
export type NoticeLiveList = LiveList<string, NoticeListState>;

export interface NoticeService {
  createLiveList(): NoticeLiveList;
  /** Marks one notice read; one already read is left as it is. */
  markRead(noticeId: string): Promise<OperationResult>;
  /** Marks every unread notice of the account read. */
  markAllRead(uid: string): Promise<OperationResult>;
}

const NONE: NoticeListState = { unread: [], recent: [], failure: null };

/** The notice as the application shows it; fields a changed writer left out take harmless values. */
export function toNotice(id: string, data: DocumentData): NoticeRecord {
  return {
    id,
    userId: text(data, "userId"),
    expenseId: text(data, "expenseId"),
    event: code(data, "event", NOTICE_EVENTS, "submitted"),
    message: text(data, "message"),
    amount: optionalNumber(data, "amount") ?? 0,
    purpose: text(data, "purpose"),
    actorName: text(data, "actorName"),
    onBehalfOfName: text(data, "onBehalfOfName"),
    createdAt: normalizeTimestamp(time(data, "createdAt")),
    read: flag(data, "read"),
  };
}

function noticeQuery(store: DocumentStore, uid: string, unreadOnly: boolean, limit: number): Query {
  return store.query(store.collection(noticesPath(ORG_ID)), {
    where: unreadOnly
      ? [
          ["userId", uid],
          ["read", false],
        ]
      : [["userId", uid]],
    orderBy: ["createdAt", "desc"],
    limit,
  });
}

// The server accepts only this change of a notice: read, and when.
const readWrite = (snapshot: Pick<QueryDocumentSnapshot, "ref" | "updateTime">): Write => ({
  op: "update",
  ref: snapshot.ref,
  data: { read: true, readAt: serverTimestamp() },
  precondition: { updateTime: snapshot.updateTime },
});

type Part = "unread" | "recent";
type Delivery = { part: Part; notices: NoticeRecord[] } | { failure: string };

export function createNoticeService(store: DocumentStore): NoticeService {
  function open(uid: string, receive: (delivery: Delivery) => void): Unsubscribe {
    const listen = (part: Part, query: Query): Unsubscribe => {
      try {
        return store.onSnapshot(
          query,
          (snapshot) => receive({ part, notices: snapshot.docs.map((doc) => toNotice(doc.id, doc.data())) }),
          (error) => receive({ failure: failure(error, NOTICE_UPDATE_FAILED).message }),
        );
      } catch (error) {
        receive({ failure: failure(error, NOTICE_UPDATE_FAILED).message });
        return () => undefined;
      }
    };
    const stops = [listen("unread", noticeQuery(store, uid, true, UNREAD_WINDOW)), listen("recent", noticeQuery(store, uid, false, RECENT_NOTICES))];
    return () => {
      for (const stop of stops) stop();
    };
  }

  // A notice another device marked read between the read and this commit fails its precondition;
  // the next round reads afresh and leaves it out.
  async function markRound(uid: string): Promise<number> {
    const unread = await store.getDocs(noticeQuery(store, uid, true, UNREAD_WINDOW));
    if (unread.empty) return 0;
    await store.commit(unread.docs.map((doc) => readWrite(doc)));
    return unread.size;
  }

  return {
    createLiveList: () =>
      createLiveList<string, Delivery, NoticeListState>({
        initial: NONE,
        key: (uid) => (uid === "" ? null : uid),
        open,
        // Another account's notices must not show while the new one's load.
        opened: () => NONE,
        delivered: (state, delivery) =>
          "failure" in delivery ? { ...state, failure: delivery.failure } : { ...state, [delivery.part]: delivery.notices, failure: null },
        ended: () => NONE,
      }),

    async markRead(noticeId) {
      const ref = store.doc(noticePath(ORG_ID, noticeId));
      const readNow = async () => {
        const snapshot = await store.getDoc(ref);
        return { snapshot, done: !snapshot.exists || snapshot.updateTime === null || snapshot.data()?.read === true };
      };
      try {
        const { snapshot, done } = await readNow();
        if (done || snapshot.updateTime === null) return success();
        await store.commit([readWrite({ ref, updateTime: snapshot.updateTime })]);
        return success();
      } catch (error) {
        // Another device of the person may have marked it read first, which is what was wanted.
        const settled = await readNow().catch(() => null);
        return settled?.done === true ? success() : failure(error, NOTICE_UPDATE_FAILED);
      }
    },

    async markAllRead(uid) {
      let lastError: unknown = null;
      // Each round marks up to a window's worth; three failed rounds in a row end the attempt.
      for (let round = 0, failures = 0; round < MAX_ROUNDS && failures < 3; round += 1) {
        try {
          if ((await markRound(uid)) === 0) return success();
          failures = 0;
        } catch (error) {
          lastError = error;
          failures += 1;
        }
      }
      return failure(lastError, NOTICE_UPDATE_FAILED);
    },
  };
}
