/*
 * Renders the member list and holds which row is being edited, asked about for deletion or showing
 * its cover panel. That state lives here rather than in the rows, so at most one row is in each of
 * those modes at a time. The rows only report what was tapped; the handlers here turn it into a
 * call to an action prop. The list itself is never changed locally, so a row shows new data only
 * once the parent passes a new `users` array.
 */
import { useState, type ReactNode } from "react";
import type { DeliveredProfile, NewUserRecord, ProfileChanges } from "../../core/records";
import { Card, PageTitle } from "../../ui";
import { AddMemberCard } from "./AddMemberCard";
import { profileChanges, type EditValues } from "./edit-changes";
import { MemberRow } from "./MemberRow";
import "./users.css";

export interface UserManagementProps {
  /** The root's user list, newest created first. */
  users: readonly DeliveredProfile[];
  /** The signed-in person; only the id is read. */
  session: { id: string };
  /** The deployment's example address, the e-mail entry's placeholder. */
  exampleEmail?: string;
  onAddUser(newUser: NewUserRecord): Promise<void>;
  onDeleteUser(profileId: string): Promise<void>;
  /**
   * Serves both a saved edit, with phone and PIN, and the activate or deactivate toggle, which
   * sends `isActive` alone.
   */
  onUpdateUser(profileId: string, changes: ProfileChanges): Promise<void>;
  /** Who decides for an authoriser while away, arranged by the admin; without it no row offers a cover. */
  renderCover?(absent: { uid: string; name: string }): ReactNode;
}

/**
 * The one edit in progress. It starts with the member's current phone and an empty PIN, so saving
 * it untouched sends a 10-digit phone again and leaves the PIN out.
 */
interface OpenEdit {
  profileId: string;
  values: EditValues;
}

/** The members of staff: add one, change a member's phone and PIN, deactivate or reactivate one, remove one. Every change goes through the actions. */
export function UserManagement({ users, session, exampleEmail = "", onAddUser, onDeleteUser, onUpdateUser, renderCover }: UserManagementProps) {
  // Opening another row's edit replaces this value, which drops whatever was typed in the first
  // row.
  const [edit, setEdit] = useState<OpenEdit | null>(null);
  const [covering, setCovering] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<string | null>(null);

  // Closes the edit in every case, even when no entry is complete and nothing is sent. It does not
  // wait for the update to finish.
  const save = (open: OpenEdit) => {
    const changes = profileChanges(open.values);
    if (changes !== null) void onUpdateUser(open.profileId, changes);
    setEdit(null);
  };

  // Runs only from a row's confirm step; asking for deletion merely sets `confirming`.
  const remove = (profileId: string) => {
    void onDeleteUser(profileId);
    setConfirming(null);
  };

  return (
    <div className="users">
      <PageTitle
        caption="Team Management"
        title={
          <>
            <span aria-hidden="true">👥 </span>
            Manage Users
          </>
        }
        subtitle={`${users.length} members registered`}
      />

      <AddMemberCard users={users} exampleEmail={exampleEmail} onAdd={onAddUser} />

      <Card width="full" className="users-card" aria-labelledby="users-list-title">
        <h2 id="users-list-title" className="users-card__title">{`👥 Members (${users.length})`}</h2>
        <ul className="users-list">
          {users.map((profile) => {
            // Null for every row but the one whose id matches, so typed values reach a single row
            // and `onSave` does nothing in the others.
            const editing = edit?.profileId === profile.id ? edit : null;
            return (
              <MemberRow
                key={profile.id}
                profile={profile}
                isYou={profile.id === session.id}
                editing={editing?.values ?? null}
                confirmingDelete={confirming === profile.id}
                onEdit={() => setEdit({ profileId: profile.id, values: { phone: profile.phone, pin: "" } })}
                onEditChange={(values) => setEdit({ profileId: profile.id, values })}
                onSave={() => editing && save(editing)}
                onCancelEdit={() => setEdit(null)}
                onToggleActive={() => void onUpdateUser(profile.id, { isActive: !profile.isActive })}
                onAskDelete={() => setConfirming(profile.id)}
                onConfirmDelete={() => remove(profile.id)}
                onKeep={() => setConfirming(null)}
                onToggleCover={renderCover && (() => setCovering(covering === profile.id ? null : profile.id))}
                coverPanel={renderCover && covering === profile.id ? renderCover({ uid: profile.uid ?? profile.id, name: profile.name }) : undefined}
              />
            );
          })}
        </ul>
      </Card>
    </div>
  );
}
