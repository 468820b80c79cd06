import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import { logger } from "@common/log";
import { NOTICE_EVENTS } from "@common/notice-records";
import { fieldValue, isWireTimestamp, type WireDocument, type WireServerTime, type WireWrite, type WireWriteData } from "@common/wire";
import { documentId } from "../ledger/ledger-paths";
import { isActive } from "../notices/recipients";
import { textOf } from "../rules/member";
import { isDocumentId, profilePath } from "../rules/profile-path";
import type { DocumentStore } from "../store/document-store";
import { millisOf, timestampOf } from "./mail-delivery";
import { mailQueuePath, type MailStatus, type QueuedMail } from "./mail-queue-entry";
import type { Mailer, MailMessage } from "./mailer";
import { digestMail, noticeMail } from "./notice-mails";

const log = logger();

const SERVER_TIME: WireServerTime = { $serverTime: true };
const MINUTE_MS = 60 * 1000;

/** How long a failed mail waits before its next attempt: `firstMs`, doubling up to `maxMs`. */
export interface RetryDelays {
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_RETRY_DELAYS: RetryDelays = { firstMs: MINUTE_MS, maxMs: 60 * MINUTE_MS };

/**
 * How long a claim of a server sharing the database stands. SMTP hands over one mail in seconds
 * and gives up within some 13 minutes (connection, greeting and socket timeouts), so a claim this
 * old is of a server that stopped while sending.
 */
export const CLAIM_LEASE_MS = 60 * MINUTE_MS;

export interface MailQueueOptions {
  store: DocumentStore;
  mailer: Mailer;
  /** A confirmed address of the account, or null: the mail is then not sent at all. */
  mailAddressOf(uid: string): Promise<string | null>;
  publicUrl(): string;
  /** Milliseconds since 1970; the system clock by default. */
  now?: () => number;
  /** How often the queue looks for digests and retries that have come due. */
  pollMs?: number;
  retry?: RetryDelays;
  /**
   * Whether other servers share the database. A starting server then sets aside only claims past
   * `leaseMs`, as a younger one may be another server's send in progress; alone on its
   * database, a server knows at start that every claim is of its own past life.
   */
  sharedDatabase?: boolean;
  /** How long a claim stands; CLAIM_LEASE_MS by default. */
  leaseMs?: number;
}

/** The dispatcher of the organisations' notice mails. */
export interface MailQueue {
  /** Sets aside entries a stopped server left claimed, sends what is due, then keeps looking every `pollMs`. */
  start(): Promise<void>;
  /** Asks for a pass soon, as after a commit that queued mail. */
  wake(): void;
  /** Resolves once a pass that began after this call has finished. */
  flush(): Promise<void>;
  /** Stops looking and waits for the pass in progress. */
  close(): Promise<void>;
}

function queuedMail(document: WireDocument): QueuedMail | null {
  const { data } = document;
  const event = NOTICE_EVENTS.find((known) => known === fieldValue(data, "event"));
  const amount = fieldValue(data, "amount");
  if (event === undefined) return null;
  return {
    path: document.path,
    userId: textOf(data, "userId"),
    expenseId: textOf(data, "expenseId"),
    event,
    message: textOf(data, "message"),
    amount: typeof amount === "number" ? amount : 0,
    purpose: textOf(data, "purpose"),
    actorName: textOf(data, "actorName"),
    onBehalfOfName: textOf(data, "onBehalfOfName"),
  };
}

const attemptsOf = (document: WireDocument) => {
  const attempts = fieldValue(document.data, "attempts");
  return typeof attempts === "number" ? attempts : 0;
};

// Entries claimed before claims named their time have only the claim's commit time.
const claimedAtOf = (document: WireDocument) => {
  const claimedAt = fieldValue(document.data, "claimedAt");
  return millisOf(isWireTimestamp(claimedAt) ? claimedAt : document.updateTime);
};

// A mail server's error can quote the addresses it refused, so only its code is logged.
const failureCode = (error: unknown) => {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "unknown";
};

/**
 * Sends queued notice mails after their commit: each entry is claimed ("sending", naming this
 * queue and the time, by a commit that expects the entry as it was read) before its mail leaves
 * and marked "sent" after, so two passes or two servers never send one twice; a failure puts it
 * back with a growing delay. A claim whose server is gone is set aside, never sent again.
 */
export function createMailQueue(options: MailQueueOptions): MailQueue {
  const { store } = options;
  const now = options.now ?? Date.now;
  const retry = options.retry ?? DEFAULT_RETRY_DELAYS;
  const pollMs = options.pollMs ?? MINUTE_MS;
  const leaseMs = options.leaseMs ?? CLAIM_LEASE_MS;
  // Who claims, among the servers on the database, as an operator can tell them apart; a restarted server is another claimer.
  const claimer = `${hostname()}/${process.pid}/${randomBytes(4).toString("hex")}`;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;

  const organizations = async () => (await store.trusted.query({ collection: "organizations", where: [] })).map((document) => documentId(document.path));
  const withStatus = (orgId: string, status: MailStatus) =>
    store.trusted.query({ collection: mailQueuePath(orgId), where: [{ field: "status", op: "==", value: status }] });

  // One commit over all the entries, each expecting the version that was read; the entries as
  // that commit left them, or null when any had moved on and nothing was written.
  async function move(entries: readonly WireDocument[], data: (entry: WireDocument) => WireWriteData): Promise<WireDocument[] | null> {
    const writes: WireWrite[] = entries.map((entry) => ({
      op: "update",
      path: entry.path,
      data: { ...data(entry), updatedAt: SERVER_TIME },
      precondition: { updateTime: entry.updateTime },
    }));
    try {
      const time = await store.trusted.commit(writes);
      return entries.map((entry) => ({ ...entry, updateTime: time }));
    } catch {
      return null;
    }
  }

  async function deliver(entries: readonly WireDocument[], compose: (to: string) => MailMessage | null): Promise<void> {
    const first = entries[0];
    if (first === undefined) return;
    const userId = textOf(first.data, "userId");
    // Someone who left between the notice and its mail is no longer told.
    const profile = isDocumentId(userId) ? await store.trusted.get(profilePath(textOf(first.data, "orgId"), userId)) : null;
    const active = profile !== null && isActive({ uid: userId, data: profile.data });
    const address = active ? await options.mailAddressOf(userId) : null;
    const message = address === null ? null : compose(address);
    if (message === null) {
      await move(entries, () => ({ status: "skipped" }));
      return;
    }
    const attempts = attemptsOf(first) + 1;
    const claimed = await move(entries, () => ({ status: "sending", attempts, claimedBy: claimer, claimedAt: timestampOf(now()) }));
    if (claimed === null) return;
    try {
      await options.mailer.send(message);
    } catch (error) {
      const delay = Math.min(retry.maxMs, retry.firstMs * 2 ** (attempts - 1));
      log.error(`A notice mail could not be sent (attempt ${attempts}, ${failureCode(error)}); it is tried again in ${Math.round(delay / 1000)} s.`);
      await move(claimed, () => ({ status: "queued", dueAt: timestampOf(now() + delay) }));
      return;
    }
    await move(claimed, () => ({ status: "sent", sentAt: SERVER_TIME }));
  }

  const isDue = (entry: WireDocument, at: number) => {
    const dueAt = fieldValue(entry.data, "dueAt");
    return isWireTimestamp(dueAt) && millisOf(dueAt) <= at;
  };

  async function pass(): Promise<void> {
    const at = now();
    const publicUrl = options.publicUrl();
    for (const orgId of await organizations()) {
      // A server that stopped while sending leaves its claim to the others to set aside.
      if (options.sharedDatabase === true) await setAside(orgId, at - leaseMs);
      const due = (await withStatus(orgId, "queued")).filter((entry) => isDue(entry, at));
      const digests = new Map<string, WireDocument[]>();
      for (const entry of due) {
        if (closed) return;
        if (fieldValue(entry.data, "delivery") === "digest") {
          const userId = textOf(entry.data, "userId");
          digests.set(userId, [...(digests.get(userId) ?? []), entry]);
          continue;
        }
        const mail = queuedMail(entry);
        await deliver([entry], (to) => (mail === null ? null : noticeMail(to, mail, publicUrl)));
      }
      for (const entries of digests.values()) {
        if (closed) return;
        const ordered = [...entries].sort((a, b) => (a.createTime.$ts < b.createTime.$ts ? -1 : 1));
        const mails = ordered.map(queuedMail).filter((mail): mail is QueuedMail => mail !== null);
        await deliver(ordered, (to) => (mails.length === 0 ? null : digestMail(to, mails, publicUrl)));
      }
    }
  }

  // One pass at a time; a wake during a pass asks for one more after it.
  function schedule(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running !== null) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (error) {
          if (!closed) log.error("The notice mail queue could not be read:", error instanceof Error ? error.message : error);
        }
      } while (again && !closed);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  // Each entry in its own commit: one that a live sender moved on meanwhile does not hold back the rest.
  async function setAside(orgId: string, claimedBefore: number): Promise<void> {
    let count = 0;
    for (const entry of await withStatus(orgId, "sending")) {
      if (claimedAtOf(entry) <= claimedBefore && (await move([entry], () => ({ status: "interrupted" }))) !== null) count += 1;
    }
    if (count > 0) log.error(`${count} notice mails were being sent when their server stopped; they are not sent again, as they may have left.`);
  }

  async function setAsideInterrupted(): Promise<void> {
    const claimedBefore = options.sharedDatabase === true ? now() - leaseMs : Number.POSITIVE_INFINITY;
    for (const orgId of await organizations()) await setAside(orgId, claimedBefore);
  }

  return {
    async start() {
      await setAsideInterrupted().catch((error: unknown) =>
        log.error("The notice mail queue could not be checked at start:", error instanceof Error ? error.message : error),
      );
      await schedule();
      timer = setInterval(() => void schedule(), pollMs);
      timer.unref();
    },
    wake() {
      if (!closed) setImmediate(() => void schedule());
    },
    flush: schedule,
    async close() {
      closed = true;
      clearInterval(timer);
      while (running !== null) await running;
    },
  };
}
