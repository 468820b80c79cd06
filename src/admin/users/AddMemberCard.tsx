/*
 * Draws the form for a new member and holds what is typed until it is accepted. Each field is
 * bound to one form state and one set of messages. Submitting checks the whole form against the
 * listed users; any message stops it there, otherwise the finished record goes to the caller and
 * the form starts afresh. The departments offered follow the role, and the locations follow the
 * department.
 */
import { useState, type ChangeEvent, type FormEvent } from "react";
import type { NewUserRecord } from "../../core/records";
import { Button, Card, SelectField, TextField } from "../../ui";
import {
  changeField,
  checkMemberForm,
  DEPARTMENT_CHOICES,
  departmentChoices,
  EMPTY_MEMBER_FORM,
  locationChoices,
  newUserRecord,
  ROLE_CHOICES,
  type FieldMessages,
  type MemberField,
  type MemberForm,
} from "./member-form";

/**
 * The users are compared with the typed e-mail and phone, so an address or number already listed
 * is refused. The promise from onAdd is not awaited here, so reporting its outcome is up to the
 * caller.
 */
export interface AddMemberCardProps {
  users: readonly { email: string; phone: string }[];
  exampleEmail: string;
  onAdd(newUser: NewUserRecord): Promise<void>;
}

/** The new member form: it checks what was typed, and hands an accepted member to the add action. */
export function AddMemberCard({ users, exampleEmail, onAdd }: AddMemberCardProps) {
  const [form, setForm] = useState<MemberForm>(EMPTY_MEMBER_FORM);
  // A field without a key has no error. The set is replaced as a whole on each submit, and typing
  // leaves it as it is.
  const [messages, setMessages] = useState<FieldMessages>({});

  // Spread into a field, this supplies its value, message and change handler. The handler works on
  // the latest state, and changeField may alter more than the named field: a new department also
  // empties the location.
  const bind = (field: MemberField) => ({
    value: form[field],
    error: messages[field],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLSelectElement>) => setForm((current) => changeField(current, field, event.target.value)),
  });

  const add = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    const found = checkMemberForm(form, users);
    // Stored even when empty, so the messages of an earlier attempt disappear once the form is
    // accepted.
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    // The form is cleared at once: the outcome arrives as a toast, and the list follows the directory.
    void onAdd(newUserRecord(form));
    // The record was already built from this render's values, so clearing the form cannot change
    // what was sent.
    setForm(EMPTY_MEMBER_FORM);
  };

  const departments = departmentChoices(form.role);
  // A role change keeps a department the new role is not offered; it stays visible, but cannot be chosen again.
  const heldDepartment = departments.some((choice) => choice.value === form.department)
    ? undefined
    : DEPARTMENT_CHOICES.find((choice) => choice.value === form.department);

  // The browser's own checks are switched off by noValidate, so that an e-mail it dislikes still
  // reaches checkMemberForm and gets its message there. The held department is added as a disabled
  // option because a select needs an option matching its value to show it.
  return (
    <Card width="full" className="users-card" aria-labelledby="users-add-title">
      <h2 id="users-add-title" className="users-card__title">
        ➕ Add Member
      </h2>
      <form className="q-form-grid users-form" onSubmit={add} noValidate aria-label="Add member">
        <TextField
          label="Email * (employee will sign in with this)"
          type="email"
          placeholder={exampleEmail}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          className="users-form__wide"
          {...bind("email")}
        />
        <TextField label="Name *" placeholder="Full name" autoComplete="off" {...bind("name")} />
        <SelectField label="Role *" {...bind("role")}>
          {ROLE_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </SelectField>
        <SelectField label="Dept *" {...bind("department")}>
          {heldDepartment && (
            <option value={heldDepartment.value} disabled>
              {heldDepartment.label}
            </option>
          )}
          {departments.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </SelectField>
        <SelectField label="Location *" {...bind("branchId")}>
          <option value="">Select...</option>
          {locationChoices(form.department).map((location, index) => (
            // All Departments lists two towns twice, once as branches and once as workshops.
            <option key={`${index}-${location}`} value={location}>
              {location}
            </option>
          ))}
        </SelectField>
        <TextField label="Phone *" type="tel" inputMode="numeric" placeholder="10 digits" autoComplete="off" {...bind("phone")} />
        <TextField label="PIN *" type="password" inputMode="numeric" placeholder="••••" autoComplete="new-password" {...bind("pin")} />
        <Button type="submit" className="users-form__add">
          Add
        </Button>
      </form>
    </Card>
  );
}
