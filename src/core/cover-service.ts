// Cover while an authoriser is away: who decides for them and on which days. The server decides
// whether a cover runs on a day of the organisation's zone; the device's own calendar day is the
// nearest the application has, so it only chooses what to show and to offer.

import type { FunctionsClient } from "../platform/functions";
import { serverTimestamp, type DocumentData, type DocumentStore, type Unsubscribe } from "../platform/store";
import { text } from "./document-fields";
import { coverRunsOn, type Cover } from "@common/notice-records";
import { failure, refused, success, type OperationResult } from "./operation-result";
import { can } from "@common/rights";
import { COVER_CANDIDATES } from "@common/functions";
import { coverPath, coversPath, DEFAULT_DEPARTMENT, ORG_ID, userPath } from "@common/org-config";
import type { ActorProfile, RoleCode } from "./records";

export const COVER_FAILED = "Could not save the cover.";
export const CANDIDATES_FAILED = "Could not load the colleagues who may cover.";

/** An absent authoriser as their substitute knows them: whose decisions they take, on which days. */
export interface CoveredPerson {
  uid: string;
  name: string;
  branchId: string;
  department: string;
  from: string;
  to: string;
}

/** A cover to set: the absent person, who stands in, and the first and last day. */
export type CoverRequest = Pick<Cover, "absentUid" | "substituteUid" | "from" | "to">;

type Actor = ActorProfile | null | undefined;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The device's calendar day, "YYYY-MM-DD". */
export function localDay(date: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function toCover(data: DocumentData): Cover {
  return {
    absentUid: text(data, "absentUid"),
    substituteUid: text(data, "substituteUid"),
    from: text(data, "from"),
    to: text(data, "to"),
    setBy: text(data, "setBy"),
  };
}

/** The people among `covered` whose cover runs on `day`. */
export function runningCovers(covered: readonly CoveredPerson[], day: string): CoveredPerson[] {
  return covered.filter((person) => coverRunsOn(person, day));
}

/** Where an expense is routed, as its document says. */
export interface Reach {
  branchId: string;
  department: string;
}

/** Whether a decision on the expense lies in this person's reach: branch and department to approve, branch alone to reject. */
export function reaches(person: Pick<CoveredPerson, "branchId" | "department">, expense: Reach, move: "approve" | "reject"): boolean {
  if (person.branchId === "" || expense.branchId !== person.branchId) return false;
  return move === "reject" || expense.department === person.department;
}

/**
 * The absent person a decider of one branch decides this expense for: none when it lies in their
 * own reach (or they decide in every branch, or not at all), else the first running cover whose reach holds it.
 */
export function onBehalfFor(actor: ActorProfile, expense: Reach, move: "approve" | "reject", covered: readonly CoveredPerson[]): CoveredPerson | null {
  if (!can(actor.role, "decideExpense") || can(actor.role, "decideAnyBranch") || reaches(actor, expense, move)) return null;
  return covered.find((person) => reaches(person, expense, move)) ?? null;
}

/** What is wrong with a cover request before the server is asked; null when nothing is. */
export function coverProblem(request: CoverRequest, actor: Actor): string | null {
  if (actor === null || actor === undefined) return "Not authenticated.";
  const ownCover = request.absentUid === actor.uid && can(actor.role, "arrangeOwnCover");
  if (!ownCover && !can(actor.role, "arrangeAnyCover")) return "Only the authoriser or an admin can set this cover.";
  if (request.substituteUid === "") return "Choose who covers.";
  if (request.substituteUid === request.absentUid) return "Choose someone else to cover.";
  if (!DAY.test(request.from) || !DAY.test(request.to)) return "Choose the first and the last day.";
  if (request.from > request.to) return "The last day cannot come before the first.";
  return null;
}

/** A colleague who may stand in for an absent authoriser, as the server names them. */
export interface CoverCandidate {
  uid: string;
  name: string;
  role: RoleCode;
  branchId: string;
}

export interface CoverRecords {
  /** The cover of one absent person; null when none is set. */
  coverOf(absentUid: string): Promise<OperationResult<{ cover: Cover | null }>>;
  /** Live: the cover of the absent person, null while none is set. */
  subscribeCover(absentUid: string, receive: (cover: Cover | null) => void): Unsubscribe;
  /** Live: the covers naming the account as substitute, each with the absent person it stands for. */
  subscribeHeld(uid: string, receive: (covered: CoveredPerson[]) => void): Unsubscribe;
  /** The covers naming the account as substitute, once. */
  held(uid: string): Promise<CoveredPerson[]>;
  setCover(request: CoverRequest, actor: Actor): Promise<OperationResult>;
  endCover(absentUid: string, actor: Actor): Promise<OperationResult>;
}

export interface CoverCandidates {
  /** The other active authorisers and admins, by name, who may be named to cover; the caller is left out. */
  candidates(): Promise<OperationResult<{ candidates: CoverCandidate[] }>>;
}

export type CoverService = CoverRecords & CoverCandidates;

// Authorisers cannot list profiles, so the server names who may cover.
export function createCoverCandidates(functions: FunctionsClient): CoverCandidates {
  return {
    async candidates() {
      try {
        const answer = await functions.callFunction(COVER_CANDIDATES, { orgId: ORG_ID });
        const candidates = answer.filter((candidate): candidate is CoverCandidate => maySubstitute(candidate.role));
        // A colleague the application would not let stand in means the answer is not one it can trust.
        if (candidates.length < answer.length) return failure(new Error(COVER_CANDIDATES.unreadable), CANDIDATES_FAILED);
        return success({ candidates });
      } catch (error) {
        return failure(error, CANDIDATES_FAILED);
      }
    },
  };
}

export function createCoverService(store: DocumentStore): CoverRecords {
  const heldQuery = (uid: string) => store.query(store.collection(coversPath(ORG_ID)), { where: [["substituteUid", uid]] });

  // The absent person's profile is readable to the substitute the cover names; a cover whose
  // profile cannot be read stands for no one.
  async function withPeople(covers: readonly Cover[]): Promise<CoveredPerson[]> {
    const people = await Promise.all(
      covers.map(async (cover): Promise<CoveredPerson | null> => {
        try {
          const profile = (await store.getDoc(store.doc(userPath(ORG_ID, cover.absentUid)))).data();
          if (profile === undefined) return null;
          const department = text(profile, "department") || DEFAULT_DEPARTMENT;
          return { uid: cover.absentUid, name: text(profile, "name"), branchId: text(profile, "branchId"), department, from: cover.from, to: cover.to };
        } catch {
          return null;
        }
      }),
    );
    return people.filter((person): person is CoveredPerson => person !== null);
  }

  return {
    async coverOf(absentUid) {
      try {
        const data = (await store.getDoc(store.doc(coverPath(ORG_ID, absentUid)))).data();
        return success({ cover: data === undefined ? null : toCover(data) });
      } catch (error) {
        return failure(error, COVER_FAILED);
      }
    },
    subscribeCover(absentUid, receive) {
      return store.onSnapshot(
        store.doc(coverPath(ORG_ID, absentUid)),
        (snapshot) => {
          const data = snapshot.data();
          receive(data === undefined ? null : toCover(data));
        },
        () => receive(null),
      );
    },
    subscribeHeld(uid, receive) {
      let latest = 0;
      let ended = false;
      const stop = store.onSnapshot(
        heldQuery(uid),
        (snapshot) => {
          const delivery = ++latest;
          void withPeople(snapshot.docs.map((doc) => toCover(doc.data()))).then((covered) => {
            if (!ended && delivery === latest) receive(covered);
          });
        },
        () => {
          if (!ended) receive([]);
        },
      );
      return () => {
        ended = true;
        stop();
      };
    },
    async held(uid) {
      try {
        const snapshot = await store.getDocs(heldQuery(uid));
        return await withPeople(snapshot.docs.map((doc) => toCover(doc.data())));
      } catch {
        return [];
      }
    },
    async setCover(request, actor) {
      const problem = coverProblem(request, actor);
      if (problem !== null || actor === null || actor === undefined) return refused(problem ?? "Not authenticated.");
      const data = { ...request, setBy: actor.uid, updatedAt: serverTimestamp() };
      try {
        await store.commit([{ op: "set", ref: store.doc(coverPath(ORG_ID, request.absentUid)), data }]);
        return success();
      } catch (error) {
        return failure(error, COVER_FAILED);
      }
    },
    async endCover(absentUid, actor) {
      if (actor === null || actor === undefined) return refused("Not authenticated.");
      if (absentUid !== actor.uid && !can(actor.role, "arrangeAnyCover")) return refused("Only the authoriser or an admin can end this cover.");
      try {
        await store.commit([{ op: "delete", ref: store.doc(coverPath(ORG_ID, absentUid)) }]);
        return success();
      } catch (error) {
        return failure(error, COVER_FAILED);
      }
    },
  };
}

/** Whether this role may arrange the cover of any authoriser. */
export function arrangesAnyCover(role: string): boolean {
  return can(role, "arrangeAnyCover");
}

/** Whether this role may stand in for an absent authoriser. */
export function maySubstitute(role: string): role is RoleCode {
  return can(role, "standInForAuthoriser");
}
