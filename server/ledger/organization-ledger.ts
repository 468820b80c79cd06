/*
 * Extends a commit with the records that must be stored together with it. amend walks the changes,
 * collects facts about expenses, profiles and sign-ins, and only then links them into one hash
 * chain per organisation, returning the original changes along with the entries, chain heads,
 * notices and counters. The remembered heads and the unconfirmed flag outlive a commit, so calls
 * are expected one after another: amend, then applied once the changes are stored, then the next
 * amend. Overlapping calls could link two entries to the same head.
 */
import { fieldValue, isWireTimestamp, type WireData, type WireDocument, type WireTimestamp } from "@common/wire";
import { organizationDocumentPath, profilePath } from "../rules/profile-path";
import type { CommitLedger, LedgerCommit } from "../store/commit-ledger";
import type { DocumentChange } from "../store/commit-plan";
import { newDocumentId } from "../store/document-id";
import { textOf } from "../rules/member";
import { isMailQueueEntry } from "../mail/mail-queue-entry";
import { commitPeople, type CommitPeople } from "../notices/commit-people";
import { expenseNotices } from "../notices/expense-notices";
import { entryFields, type EntryFacts } from "./audit-entry";
import { headOf, link, type ChainHead } from "./audit-chain";
import { guardCashPayment } from "./cash-guard";
import { classifyExpense, expenseFacts } from "./expense-entries";
import { createLedgerDocuments, type LedgerDocuments } from "./ledger-documents";
import { AUDIT_COLLECTION, chainHeadPath, recordedDocument } from "./ledger-paths";
import type { ChangeOf } from "./recorded-change";
import { claimFacts, pairClaims, profileFacts } from "./user-entries";
import { fingerprintChanges } from "./voucher-fingerprints";
import { issueVoucherNumber } from "./voucher-numbers";

export interface LedgerOptions {
  /** The organisation's zone, for the month of a voucher number and the day of the cash guard. */
  timeZone: string;
  /** Rupees of cash one payee may receive in a day; 0 switches the guard off. */
  cashLimit: number;
  /** Called once a commit that queued notice mails is durable, so they can leave at once. */
  onMailQueued?: () => void;
}

/** Who performed a commit nobody was named for: the server itself. */
const SYSTEM = "system";

/**
 * Facts waiting for their place in the chain. They are linked after all changes are seen, so
 * within a commit the entries of expenses come first, then those of profiles, then the notes.
 */
interface Pending {
  orgId: string;
  facts: EntryFacts;
}

// One commit's view of people's names, each profile read at most once.
function nameReader(commit: LedgerCommit) {
  // Keeps the promise and not the name, so a second request made while the first read is still
  // running shares it. The key is the profile's path, which tells apart the same uid in two
  // organisations.
  const names = new Map<string, Promise<string>>();
  return (orgId: string, uid: string): Promise<string> => {
    // An empty uid means that no actor was named or nobody has decided yet, and there is no
    // profile to read.
    if (uid === "") return Promise.resolve("");
    const key = profilePath(orgId, uid);
    let name = names.get(key);
    if (name === undefined) {
      name = commit.storage.get(key).then((profile) => textOf(profile?.data, "name"));
      names.set(key, name);
    }
    return name;
  };
}

function loginFacts(note: WireData, name: string): { orgId: string; facts: EntryFacts } {
  const action = fieldValue(note, "action");
  const orgId = fieldValue(note, "orgId");
  const userId = fieldValue(note, "userId");
  // Throws out of amend before any changes are returned, so a note of another kind is not passed
  // over in silence.
  if (action !== "LOGIN" || typeof orgId !== "string" || typeof userId !== "string") {
    throw new Error(`the ledger records no note ${JSON.stringify(note)}`);
  }
  return { orgId, facts: { action: "LOGIN", details: `${name} signed in with a PIN`, userId, status: "active" } };
}

/**
 * An expense whose paidAt is missing or no timestamp is counted as paid at the fallback, the time
 * of the commit.
 */
const paidAtOf = (expense: WireData, fallback: WireTimestamp): WireTimestamp => {
  const paidAt = fieldValue(expense, "paidAt");
  return isWireTimestamp(paidAt) ? paidAt : fallback;
};

/**
 * The organisation's ledger: for every change of an expense or a profile one audit entry, chained
 * by hash to the one before, plus the voucher number and the cash guard of a payment, and the
 * notices (with their queued mails) of the people an expense's move concerns, all in the commit
 * of the change. The chain's head is kept here once read, and dropped when a commit it
 * amended did not apply or when another server may have moved it.
 */
export function createOrganizationLedger(options: LedgerOptions): CommitLedger {
  // Holds the head to link from together with its stored document, which the next change of the
  // head must name as its state before.
  const heads = new Map<string, { head: ChainHead; document: WireDocument | null }>();
  // True from the start of an amend until its applied is called. Still true at the next amend, it
  // means that the last commit was not confirmed.
  let unconfirmed = false;

  // Remembers what storage holds, not what the running commit makes of it; heads moved by that
  // commit stay in amend until applied.
  async function headFor(commit: LedgerCommit, orgId: string) {
    let known = heads.get(orgId);
    if (known === undefined) {
      const document = await commit.storage.get(chainHeadPath(orgId));
      known = { head: headOf(document), document };
      heads.set(orgId, known);
    }
    return known;
  }

  // A payment gets its number and passes the cash guard; a first print of a voucher paid before numbers existed gets one of its paid month.
  async function amendExpense(
    change: ChangeOf,
    move: ReturnType<typeof classifyExpense>,
    orgId: string,
    documents: LedgerDocuments,
    time: WireTimestamp,
  ): Promise<WireData | null> {
    // A deleted expense gets no number and passes no guard.
    const { after } = change;
    if (after === null) return null;
    if (move === "paid" && textOf(after, "paymentMode") === "Cash") {
      const amount = fieldValue(after, "amount");
      // An amount that is not a number enters the guard as 0.
      const payment = { orgId, payerName: textOf(after, "payerName"), amount: typeof amount === "number" ? amount : 0, time };
      // The guard's result is not used, so it can stop a payment only by throwing, which happens
      // before a number is issued.
      await guardCashPayment(documents, payment, options.timeZone, options.cashLimit);
    }
    // A number once given is kept, so printing again issues no second one. The check stands after
    // the cash guard, so a cash payment that already has a number is still guarded.
    if (textOf(after, "voucherNumber") !== "") return null;
    if (move === "paid") return { ...after, voucherNumber: await issueVoucherNumber(documents, orgId, time, options.timeZone) };
    // The month comes from paidAt, not from the print: an expense paid in January 2025 and first
    // printed in April draws on the counter of 2025-01.
    if (move === "printed" && fieldValue(after, "status") === "paid") {
      return { ...after, voucherNumber: await issueVoucherNumber(documents, orgId, paidAtOf(after, time), options.timeZone) };
    }
    return null;
  }

  return {
    async amend(commit) {
      // The last commit may not have been stored, so the remembered heads can't be relied on and
      // are read again when needed.
      if (unconfirmed) heads.clear();
      unconfirmed = true;
      const { time } = commit;
      // One set for the whole commit, shared by all its payments; the changes it has gathered are
      // added near the end.
      const documents = createLedgerDocuments(commit.storage, time);
      const nameOf = nameReader(commit);
      const actor = commit.actor ?? SYSTEM;
      const pending: Pending[] = [];
      const changes: DocumentChange[] = [];
      // Profile changes are only gathered in the loop, because a claim consists of two changes and
      // can't be recognised from one.
      const profiles = new Map<string, ChangeOf[]>();
      const people = new Map<string, CommitPeople>();
      const peopleOf = (orgId: string) => {
        let known = people.get(orgId);
        if (known === undefined) {
          known = commitPeople(commit.storage, orgId);
          people.set(orgId, known);
        }
        return known;
      };

      for (const change of commit.changes) {
        const recorded = recordedDocument(change.path);
        if (recorded === null) {
          // Other documents leave no audit entry, but a change among them may bring fingerprint
          // changes, which are stored in the same commit.
          changes.push(change, ...(await fingerprintChanges(change, commit.storage, time)));
          continue;
        }
        const of: ChangeOf = { path: change.path, id: recorded.id, before: change.before?.data ?? null, after: change.after?.data ?? null };
        if (recorded.kind === "users") {
          profiles.set(recorded.orgId, [...(profiles.get(recorded.orgId) ?? []), of]);
          changes.push(change);
          continue;
        }
        const move = classifyExpense(of.before, of.after);
        // Comes before the facts and notices are drawn up, so that the entry of a payment already
        // carries its new voucher number.
        const amended = await amendExpense(of, move, recorded.orgId, documents, time);
        const final = amended === null ? of : { ...of, after: amended };
        // A changed expense is passed on as a copy; the commit's own change object is left as it
        // came.
        changes.push(amended === null || change.after === null ? change : { ...change, after: { ...change.after, data: amended } });
        // For a deletion there is no state after, so the decider is taken from the expense as it
        // was.
        const source = final.after ?? final.before ?? {};
        const deciderUid = textOf(source, "approvedBy");
        // The name written on the expense wins over the profile's, and || also passes over an
        // empty one.
        const names = {
          actor: await nameOf(recorded.orgId, commit.actor ?? ""),
          decider: textOf(source, "approvedByName") || (await nameOf(recorded.orgId, deciderUid)),
        };
        const facts = expenseFacts(recorded.id, move, final.before, final.after, names);
        // Some changes give no facts, such as an approver's name filled in later. Notices are
        // still considered for them below.
        if (facts !== null) pending.push({ orgId: recorded.orgId, facts });
        if (final.after !== null) {
          const request = {
            orgId: recorded.orgId,
            expenseId: recorded.id,
            move,
            expense: final.after,
            actor: commit.actor,
            time,
            actorName: names.actor,
            deciderName: names.decider,
            timeZone: options.timeZone,
          };
          changes.push(...(await expenseNotices(peopleOf(recorded.orgId), request)));
        }
      }

      for (const [orgId, ofOrg] of profiles) {
        // A claim becomes one entry instead of an addition and a removal.
        const { claims, others } = pairClaims(ofOrg);
        for (const [created, claimed] of claims) pending.push({ orgId, facts: claimFacts(created, claimed) });
        for (const change of others) {
          const facts = profileFacts(change, actor);
          if (facts !== null) pending.push({ orgId, facts });
        }
      }
      for (const note of commit.notes) {
        const userId = fieldValue(note, "userId");
        const orgId = fieldValue(note, "orgId");
        const name = typeof userId === "string" && typeof orgId === "string" ? await nameOf(orgId, userId) : "";
        pending.push(loginFacts(note, name));
      }

      // Heads as this commit moves them, kept apart from the remembered ones so that a failed
      // commit leaves those untouched.
      const moved = new Map<string, { head: ChainHead; document: WireDocument | null }>();
      for (const { orgId, facts } of pending) {
        // Later facts of an organisation link to the entry just made. With the stored head at seq
        // 7, two facts become entries 8 and 9, the second holding the first one's hash.
        const current = moved.get(orgId) ?? (await headFor(commit, orgId));
        const { entry, head } = link(entryFields(facts, orgId, actor, time), current.head);
        const path = organizationDocumentPath(orgId, AUDIT_COLLECTION, newDocumentId());
        changes.push({ path, before: null, after: { path, data: entry, createTime: time, updateTime: time } });
        // The document stays the stored one, however many entries are linked.
        moved.set(orgId, { head, document: current.document });
      }
      // Each organisation's head is written once per commit: in the example above it goes from 7
      // straight to 9.
      for (const [orgId, { head, document }] of moved) {
        const path = chainHeadPath(orgId);
        const after: WireDocument = { path, data: { ...head }, createTime: document?.createTime ?? time, updateTime: time };
        changes.push({ path, before: document, after });
      }
      changes.push(...documents.changes());
      // Counts only mails this commit creates; a change to a queue entry that already existed
      // wakes nobody.
      const queued = changes.some((change) => change.before === null && isMailQueueEntry(change.path));

      return {
        changes,
        // To be called only once the changes are stored. It makes the moved heads the remembered
        // ones, with the document just written as the next commit's state before, and only then
        // announces the mails.
        applied() {
          for (const [orgId, { head }] of moved) {
            const path = chainHeadPath(orgId);
            heads.set(orgId, { head, document: changes.find((change) => change.path === path)?.after ?? null });
          }
          unconfirmed = false;
          if (queued) options.onMailQueued?.();
        },
      };
    },
    // The next commit of each organisation then reads its head from storage again.
    forget() {
      heads.clear();
    },
  };
}
