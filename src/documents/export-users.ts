// Looking people up by profile id for the export's submitter and audit-user columns.

/** The profile fields the export reads. */
export interface ExportUser {
  id: string;
  name?: string | null;
  role?: string | null;
  department?: string | null;
}

export type UserLookup = (id: string | null | undefined) => ExportUser | undefined;

/** A lookup over the list, built once per export; the first profile with an id wins. */
export function userLookup(users: readonly ExportUser[]): UserLookup {
  const byId = new Map<string, ExportUser>();
  for (const user of users) if (!byId.has(user.id)) byId.set(user.id, user);
  return (id) => (id ? byId.get(id) : undefined);
}
