import type { DocumentPresenter } from "../store/presentation";
import type { UniqueFieldsConstraint } from "../store/unique-fields";
import { auditLogsRule } from "./audit-logs";
import { coversRule } from "./covers";
import { expensesRule } from "./expenses";
import { noticesRule } from "./notices";
import { organizationRule } from "./organization";
import { preferencesRule } from "./preferences";
import { profilePresenter, uniqueProfileFields } from "./profile-fields";
import type { DocumentRule } from "./rule";
import { usersRule } from "./users";
import { vouchersRule } from "./vouchers";

/** The rules the server enforces; anything they do not cover is closed. */
export const DEFAULT_RULES: readonly DocumentRule[] = [
  organizationRule,
  usersRule,
  expensesRule,
  vouchersRule,
  auditLogsRule,
  noticesRule,
  preferencesRule,
  coversRule,
];

/** The values the server keeps unique. */
export const DEFAULT_UNIQUE_FIELDS: readonly UniqueFieldsConstraint[] = [uniqueProfileFields];

/** How the server presents stored documents to clients. */
export const DEFAULT_PRESENTERS: readonly DocumentPresenter[] = [profilePresenter];
