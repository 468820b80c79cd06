// The organisation document and the founding sign-up that writes it together with the first
// administrator's profile.

import { serverTimestamp, type DocumentStore } from "../platform/store";
import type { AuthAccount } from "@common/wire";
import { failure, success, type OperationResult } from "./operation-result";
import { HEAD_OFFICE_BRANCH, ORG_ID, orgPath, userPath } from "@common/org-config";

export const FOUNDING_FAILED = "Failed to set up your profile.";

export interface Organisation {
  /** Whether the organisation document exists. */
  exists(): Promise<OperationResult<{ exists: boolean }>>;
  /**
   * Writes the organisation document and the founding administrator's profile in one commit,
   * which fails when the organisation exists already.
   */
  found(account: AuthAccount, organisationName: string): Promise<OperationResult>;
}

export function createOrganisation(store: DocumentStore): Organisation {
  return {
    async exists() {
      try {
        return success({ exists: (await store.getDoc(store.doc(orgPath(ORG_ID)))).exists });
      } catch (error) {
        return failure(error, FOUNDING_FAILED);
      }
    },
    async found(account, organisationName) {
      const email = account.email.trim().toLowerCase();
      const name = organisationName.trim();
      const organisation = {
        orgId: ORG_ID,
        ownerUid: account.uid,
        ownerEmail: email,
        displayName: name,
        createdAt: serverTimestamp(),
        plan: "free",
      };
      const founder = {
        uid: account.uid,
        email,
        name,
        orgId: ORG_ID,
        role: "admin",
        branchId: HEAD_OFFICE_BRANCH,
        department: "branch",
        isActive: true,
        isPending: false,
        createdAt: serverTimestamp(),
        createdBy: account.uid,
        updatedAt: serverTimestamp(),
      };
      try {
        // Both are creates: a second founder's commit fails as a whole on the existing organisation.
        await store.commit([
          { op: "create", ref: store.doc(orgPath(ORG_ID)), data: organisation },
          { op: "create", ref: store.doc(userPath(ORG_ID, account.uid)), data: founder },
        ]);
        return success();
      } catch (error) {
        return failure(error, FOUNDING_FAILED);
      }
    },
  };
}
