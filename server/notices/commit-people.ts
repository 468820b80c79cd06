import { coverPath } from "@common/org-config";
import type { WireData, WireDocument } from "@common/wire";
import { documentId } from "../ledger/ledger-paths";
import { isDocumentId, profilePath } from "../rules/profile-path";
import type { LedgerCommit } from "../store/commit-ledger";
import type { PeopleReader, Person } from "./recipients";

const personOf = (document: WireDocument): Person => ({ uid: documentId(document.path), data: document.data });

/** The people of an organisation and their documents, as one commit finds them. */
export type CommitPeople = PeopleReader & { get(path: string): Promise<WireData | null> };

/** The people of an organisation as one commit finds them, each read or query run at most once per commit. */
export function commitPeople(storage: LedgerCommit["storage"], orgId: string): CommitPeople {
  const users = `organizations/${orgId}/users`;
  const cache = new Map<string, Promise<unknown>>();
  const once = <T>(key: string, read: () => Promise<T>): Promise<T> => {
    let value = cache.get(key) as Promise<T> | undefined;
    if (value === undefined) {
      value = read();
      cache.set(key, value);
    }
    return value;
  };
  const get = (path: string) => once(`get|${path}`, async () => (await storage.get(path))?.data ?? null);
  return {
    get,
    person: (uid) =>
      !isDocumentId(uid)
        ? Promise.resolve(null)
        : once(`person|${uid}`, async () => {
            const document = await storage.get(profilePath(orgId, uid));
            return document === null ? null : personOf(document);
          }),
    ofBranch: (branchId, roles) =>
      once(`branch|${JSON.stringify([branchId, roles])}`, async () => {
        const ofRole = (role: string) =>
          storage.query({
            collection: users,
            where: [
              { field: "branchId", op: "==", value: branchId },
              { field: "role", op: "==", value: role },
            ],
          });
        return (await Promise.all(roles.map(ofRole))).flat().map(personOf);
      }),
    everyone: () => once("everyone", async () => (await storage.query({ collection: users, where: [] })).map(personOf)),
    cover: (absentUid) => get(coverPath(orgId, absentUid)),
  };
}
