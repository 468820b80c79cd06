// A person's own settings document: how they want mail about expenses, and when the digest comes.

import { serverTimestamp, type DocumentStore } from "../platform/store";
import { code, optionalNumber } from "./document-fields";
import { DEFAULT_PREFERENCES, MAIL_CHOICES, type PersonPreferences } from "@common/notice-records";
import { failure, refused, success, type OperationResult } from "./operation-result";
import { ORG_ID, preferencePath } from "@common/org-config";

export const PREFERENCES_FAILED = "Could not save your settings.";

export interface PreferenceService {
  /** The account's preferences; the defaults while none are stored. */
  load(uid: string): Promise<OperationResult<{ preferences: PersonPreferences }>>;
  /** Writes the whole preferences document, creating it the first time. */
  save(uid: string, preferences: PersonPreferences): Promise<OperationResult>;
}

/** Whether an hour is one the digest can go out at. */
export function isDigestHour(hour: number): boolean {
  return Number.isInteger(hour) && hour >= 0 && hour <= 23;
}

export function createPreferenceService(store: DocumentStore): PreferenceService {
  return {
    async load(uid) {
      try {
        const data = (await store.getDoc(store.doc(preferencePath(ORG_ID, uid)))).data();
        if (data === undefined) return success({ preferences: DEFAULT_PREFERENCES });
        const hour = optionalNumber(data, "digestHour");
        return success({
          preferences: {
            mail: code(data, "mail", MAIL_CHOICES, DEFAULT_PREFERENCES.mail),
            digestHour: hour !== undefined && isDigestHour(hour) ? hour : DEFAULT_PREFERENCES.digestHour,
          },
        });
      } catch (error) {
        return failure(error, PREFERENCES_FAILED);
      }
    },
    async save(uid, preferences) {
      if (!isDigestHour(preferences.digestHour)) return refused(PREFERENCES_FAILED);
      try {
        await store.commit([
          {
            op: "set",
            ref: store.doc(preferencePath(ORG_ID, uid)),
            data: { mail: preferences.mail, digestHour: preferences.digestHour, updatedAt: serverTimestamp() },
          },
        ]);
        return success();
      } catch (error) {
        return failure(error, PREFERENCES_FAILED);
      }
    },
  };
}
