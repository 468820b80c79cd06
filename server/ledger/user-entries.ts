/*
 * Turns a commit's profile changes into the facts of audit entries. pairClaims splits them into
 * claims, each described by claimFacts as a single entry, and the rest, which profileFacts
 * describes as an addition, a removal or an update. An update's entry lists the new values of the
 * changed fields, with secrets masked and the server's stamps left out.
 */
import { roleRow } from "@common/org-config";
import { fieldValue, type WireData, type WireValue } from "@common/wire";
import { changedFields } from "../rules/fields";
import { PENDING_PREFIX } from "../rules/profile-checks";
import { textOf } from "../rules/member";
import type { EntryFacts } from "./audit-entry";
import type { ChangeOf } from "./recorded-change";

// The trail is read by every overseer; a PIN is four digits anyone could try.
const PIN_MASK = "****";
/**
 * The digest is masked like the PIN itself, as four digits leave only 10,000 values to compare it
 * with.
 */
const SECRET_FIELDS = new Set(["pin", "pinDigest"]);
/** Times the server stamps on every update; they say nothing about what changed. */
const STAMPS = new Set(["updatedAt"]);

/**
 * A role without a row is shown by its own name.
 */
const roleLabel = (role: string) => roleRow(role)?.label ?? role;
const isPending = (change: ChangeOf) => change.id.startsWith(PENDING_PREFIX);
const email = (data: WireData | null) => textOf(data, "email").trim().toLowerCase();

/** The claims among a commit's profile changes: a pending profile removed as a profile of the same address appears. */
export function pairClaims(changes: readonly ChangeOf[]): { claims: [ChangeOf, ChangeOf][]; others: ChangeOf[] } {
  // Each pair holds the new profile first and the pending one second, the order in which
  // claimFacts takes them.
  const claims: [ChangeOf, ChangeOf][] = [];
  const paired = new Set<ChangeOf>();
  for (const created of changes) {
    if (created.before !== null || created.after === null || isPending(created)) continue;
    // Searches the whole list, so it doesn't matter whether the commit removes the pending profile
    // before or after creating the new one. One already paired is skipped and can't serve two
    // claims.
    const pending = changes.find(
      (change) => !paired.has(change) && isPending(change) && change.after === null && email(change.before) === email(created.after),
    );
    // Two profiles without an address would compare as equal, so an empty address never makes a
    // claim.
    if (pending === undefined || email(created.after) === "") continue;
    claims.push([created, pending]);
    paired.add(created).add(pending);
  }
  return { claims, others: changes.filter((change) => !paired.has(change)) };
}

export function claimFacts(created: ChangeOf, pending: ChangeOf): EntryFacts {
  const profile = created.after ?? {};
  const name = textOf(profile, "name");
  return {
    action: "PROFILE_CLAIMED",
    details: `${name} claimed the profile added for ${email(profile)}`,
    userId: created.id,
    payerName: name,
    status: "active",
    branchId: textOf(profile, "branchId"),
    department: textOf(profile, "department"),
    metadata: { pendingId: pending.id, email: email(profile), role: textOf(profile, "role") },
  };
}

function recordedChanges(before: WireData, after: WireData): WireData {
  const changes: WireData = {};
  for (const name of changedFields(before, after)) {
    if (STAMPS.has(name)) continue;
    // A field the update removed is recorded as null.
    const value: WireValue = fieldValue(after, name) ?? null;
    // A new name and PIN become { name: "DEVAN K", pin: "****" }: the entry tells that the PIN
    // changed, not to what.
    changes[name] = SECRET_FIELDS.has(name) ? PIN_MASK : value;
  }
  return changes;
}

/** The entry of a profile added, updated or removed; null when an update changed nothing but its stamps. */
export function profileFacts(change: ChangeOf, actor: string): EntryFacts | null {
  const { before, after, id } = change;
  // A removed profile is described from its last state.
  const profile = after ?? before ?? {};
  const name = textOf(profile, "name");
  const role = textOf(profile, "role");
  const columns = { userId: id, payerName: name, branchId: textOf(profile, "branchId"), department: textOf(profile, "department") };
  if (before === null) {
    const purpose = `Added user: ${name} (${roleLabel(role)})`;
    const metadata = {
      name,
      email: textOf(profile, "email"),
      role,
      department: columns.department,
      branchId: columns.branchId,
      createdBy: textOf(profile, "createdBy"),
    };
    return { action: "USER_ADDED", details: purpose, purpose, status: "active", metadata, ...columns };
  }
  if (after === null) {
    const purpose = `Removed user: ${name} (${roleLabel(role)})`;
    return { action: "USER_DELETED", details: purpose, purpose, status: "deleted", metadata: { name, role, by: actor }, ...columns };
  }
  const changes = recordedChanges(before, after);
  // Only stamps differed, so there is nothing to record.
  if (Object.keys(changes).length === 0) return null;
  const purpose = `Updated credentials for: ${name}`;
  return { action: "USER_UPDATED", details: purpose, purpose, status: "updated", metadata: { changes, by: actor }, ...columns };
}
