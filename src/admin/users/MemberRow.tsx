/*
 * Draws one member of the list together with the controls that act on that member. The row keeps
 * no state: whether it is being edited, asks about deletion or shows a cover panel comes in
 * through props, and every click or keystroke goes back out through a callback. An open edit panel
 * replaces the row's buttons, and the signed-in person's own row offers neither deactivation nor
 * removal.
 */
import type { ChangeEvent, ReactNode } from "react";
import { firstGrapheme } from "../../core/first-grapheme";
import { roleRow } from "@common/org-config";
import { can } from "@common/rights";
import type { DeliveredProfile } from "../../core/records";
import { Button, classNames, TextField } from "../../ui";
import type { EditValues } from "./edit-changes";
import { keepDigits, PHONE_DIGITS, PIN_DIGITS } from "./member-form";

/** What a row shows besides its profile, and what it reports. */
export interface MemberRowProps {
  profile: DeliveredProfile;
  /**
   * Marks the row and takes away the deactivate and remove controls; editing stays possible.
   */
  isYou: boolean;
  /** The edit values while this row's panel is open, else null. */
  editing: EditValues | null;
  /**
   * While true, the question with Yes and No stands in place of the deactivate and remove buttons.
   */
  confirmingDelete: boolean;
  onEdit(): void;
  /**
   * Receives the complete edit values, not just the field that changed, so the caller can store
   * them as they come.
   */
  onEditChange(values: EditValues): void;
  onSave(): void;
  onCancelEdit(): void;
  /** Deactivates an active member, reactivates a deactivated one. */
  onToggleActive(): void;
  /**
   * Only opens the question; nothing is removed until onConfirmDelete, and onKeep closes the
   * question again.
   */
  onAskDelete(): void;
  onConfirmDelete(): void;
  onKeep(): void;
  /** Opens or closes who decides for this authoriser while away; without it the row offers no cover. */
  onToggleCover?(): void;
  /** The cover panel, shown while open. */
  coverPanel?: ReactNode;
}

/** The first character of the name, or a question mark for a profile without one. */
function initial(name: string): string {
  return firstGrapheme(name, "?");
}

// Codes without a row in the role table take the accent colour and show the code itself.
function roleLook(role: string): { tone: string; label: string } {
  // The tone becomes part of the class names of the badge and the role text. A code like a_b gives
  // a-b; a string pattern replaces the first underscore only.
  const row = roleRow(role);
  return row ? { tone: row.code.replace("_", "-"), label: row.label } : { tone: "none", label: role };
}

/** One member: badge, name, role and place, and the edit panel, the (de)activation and delete confirmation of this row. */
export function MemberRow(props: MemberRowProps) {
  const { profile, isYou, editing, confirmingDelete, coverPanel } = props;
  const look = roleLook(profile.role);
  // All four conditions govern the panel as well as the button, so an open cover panel vanishes
  // when the member is deactivated or loses the right.
  const coverable = props.onToggleCover !== undefined && can(profile.role, "beCovered") && profile.isActive && !profile.isPending;
  // Builds the change handler of one edit field. The spread carries the other field along, so
  // typing a PIN keeps the phone. Anything but digits is dropped and the length is capped: 7a8b9c0
  // typed as a PIN leaves 7890. The check on editing is for the type, since the fields are drawn
  // only while the panel is open.
  const typed = (field: keyof EditValues, max: number) => (event: ChangeEvent<HTMLInputElement>) =>
    editing && props.onEditChange({ ...editing, [field]: keepDigits(event.target.value, max) });

  // Edit and Cover look only at the edit panel, so they stay while the delete question is open;
  // deactivate and remove give way to it. The cover panel does not depend on editing: if the
  // caller keeps it open, it stays in view although its button is gone. The badge is hidden from
  // screen readers because the name follows it. The buttons for cover, deactivation and removal
  // name the member in their labels, so that they can be told apart between rows.
  return (
    <li className={classNames("users-member", isYou && "users-member--you", !profile.isActive && "users-member--inactive")} data-testid="member-row">
      <div className="users-member__line">
        <span className={classNames("users-member__badge", `users-role--${look.tone}`)} aria-hidden="true">
          {initial(profile.name)}
        </span>
        <div className="users-member__who">
          <p className="users-member__name">
            {profile.name}
            {isYou && <span className="users-member__you">You</span>}
          </p>
          <p className="users-member__meta">
            <span className={`users-role-text--${look.tone}`}>{look.label}</span>
            {profile.branchId && ` · ${profile.branchId}`}
            {!profile.isActive && <span className="users-member__inactive">Deactivated</span>}
          </p>
        </div>
        <div className="users-member__controls">
          {editing === null && (
            <Button variant="secondary" className="users-member__button" onClick={props.onEdit}>
              ✏ Edit
            </Button>
          )}
          {coverable && editing === null && (
            <Button
              variant="secondary"
              className="users-member__button"
              onClick={props.onToggleCover}
              aria-expanded={coverPanel !== undefined}
              aria-label={`Cover for ${profile.name}`}
            >
              Cover
            </Button>
          )}
          {!isYou && editing === null && !confirmingDelete && (
            <Button
              variant="secondary"
              className="users-member__button"
              onClick={props.onToggleActive}
              aria-label={`${profile.isActive ? "Deactivate" : "Reactivate"} ${profile.name}`}
            >
              {profile.isActive ? "Deactivate" : "Reactivate"}
            </Button>
          )}
          {!isYou && editing === null && !confirmingDelete && (
            <Button variant="ghost" className="users-member__button" onClick={props.onAskDelete} aria-label={`Remove ${profile.name}`}>
              🗑
            </Button>
          )}
          {!isYou && editing === null && confirmingDelete && (
            <span className="users-member__confirm" role="group" aria-label={`Remove ${profile.name}?`}>
              <span>Sure?</span>
              <Button variant="danger" className="users-member__button" onClick={props.onConfirmDelete}>
                Yes
              </Button>
              <Button variant="secondary" className="users-member__button" onClick={props.onKeep}>
                No
              </Button>
            </span>
          )}
        </div>
      </div>
      {coverable && coverPanel !== undefined && <div className="users-member__cover">{coverPanel}</div>}
      {editing !== null && (
        <div className="q-form-grid users-member__edit" role="group" aria-label={`Edit ${profile.name}`}>
          <TextField
            label="Phone"
            type="tel"
            inputMode="numeric"
            placeholder="10-digit mobile"
            autoComplete="off"
            value={editing.phone}
            onChange={typed("phone", PHONE_DIGITS)}
          />
          <TextField
            label="PIN"
            type="password"
            inputMode="numeric"
            placeholder="4-digit PIN"
            autoComplete="new-password"
            value={editing.pin}
            onChange={typed("pin", PIN_DIGITS)}
          />
          <div className="q-actions users-member__edit-actions">
            <Button onClick={props.onSave}>✓ Save Changes</Button>
            <Button variant="secondary" onClick={props.onCancelEdit}>
              Cancel
            </Button>
          </div>
        </div>
      )}
    </li>
  );
}
