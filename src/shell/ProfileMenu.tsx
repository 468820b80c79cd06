/*
 * Draws the person button of the app bar and, while its panel is open, the person's name, the
 * e-mail settings and the sections handed in by the caller. Opening the panel mounts the e-mail
 * part, which loads the stored preferences and shows a spinner until they or a failure arrive;
 * closing unmounts it, so the next opening loads afresh. A change is shown at once and saved as a
 * whole record. The open state is the caller's when given and the menu's own otherwise, and while
 * open, document listeners close the panel on Escape or on a press outside it.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { firstGrapheme } from "../core/first-grapheme";
import { MAIL_CHOICES, type MailChoice, type PersonPreferences } from "@common/notice-records";
import type { OperationResult } from "../core/operation-result";
import { SelectField, Spinner } from "../ui";
import { DIGEST_HOURS, hourLabel, MAIL_CHOICE_LABELS } from "./mail-choices";
import "./shell.css";

/** A part of the settings panel that another part of the application adds. */
export interface ProfileSection {
  /**
   * Used as the React key, so it must be unique among the sections passed together.
   */
  id: string;
  title: string;
  content: ReactNode;
}

/**
 * A failure is expected as a result with `success: false`, whose message is shown to the person as
 * it stands.
 */
export interface PreferenceAccess {
  load(): Promise<OperationResult<{ preferences: PersonPreferences }>>;
  save(preferences: PersonPreferences): Promise<OperationResult>;
}

export interface ProfileMenuProps {
  person: { name: string };
  /**
   * Pass the same object from render to render: the settings are loaded again whenever its
   * identity changes.
   */
  preferences: PreferenceAccess;
  /** Further sections, shown below the e-mail notices. */
  sections?: readonly ProfileSection[];
  /** Whether the panel is open, when the frame decides it; the menu keeps its own state without. */
  open?: boolean;
  /**
   * Called with the state the menu wants. When `open` is given, the panel moves only once the
   * caller passes the new value back.
   */
  onOpenChange?(open: boolean): void;
}

/**
 * One union, so the states can't overlap and a message exists only for a failed save.
 */
type SaveState = { kind: "idle" } | { kind: "saving" } | { kind: "saved" } | { kind: "failed"; message: string };

function MailSettings({ preferences }: { preferences: PreferenceAccess }) {
  // Null until the first load succeeds, which is what keeps the spinner up.
  const [shown, setShown] = useState<PersonPreferences | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [save, setSave] = useState<SaveState>({ kind: "idle" });
  const legendId = useId();
  // Gives the radios a group name of their own, so they can't form one group with radios elsewhere
  // on the page.
  const choiceName = useId();
  // Only the latest choice's answer is shown: an earlier save may answer after a later one.
  const latestSave = useRef(0);
  useEffect(() => {
    // The cleanup sets this to false, so a load that answers after the panel has closed, or after
    // `preferences` was replaced, is dropped.
    let current = true;
    void preferences.load().then((result) => {
      if (!current) return;
      if (result.success) setShown(result.preferences);
      else setLoadFailure(result.message);
    });
    return () => {
      current = false;
    };
  }, [preferences]);

  // Tested before the spinner: after a failed first load `shown` is still null, and the spinner
  // would otherwise cover the message.
  if (loadFailure !== null)
    return (
      <p role="alert" className="shell-profile__error">
        {loadFailure}
      </p>
    );
  if (shown === null) return <Spinner size="small" label="Loading your settings" />;

  // Shows the choice before the save has answered. A refused save leaves the choice in place and
  // adds the alert.
  const change = async (next: PersonPreferences) => {
    setShown(next);
    setSave({ kind: "saving" });
    // A ref rather than state, because the code after the await must see the newest number, not
    // the one from its own render. With two quick changes numbered 1 and 2, the answer to the
    // first finds 1 against 2 and is ignored.
    latestSave.current += 1;
    const mine = latestSave.current;
    const result = await preferences.save(next);
    if (mine !== latestSave.current) return;
    setSave(result.success ? { kind: "saved" } : { kind: "failed", message: result.message });
  };

  return (
    <>
      <fieldset className="shell-profile__choices" aria-labelledby={legendId}>
        <legend id={legendId} className="shell-profile__heading">
          E-mail notices
        </legend>
        {MAIL_CHOICES.map((choice: MailChoice) => (
          <label key={choice} className="shell-profile__choice">
            <input type="radio" name={choiceName} value={choice} checked={shown.mail === choice} onChange={() => void change({ ...shown, mail: choice })} />
            <span>{MAIL_CHOICE_LABELS[choice]}</span>
          </label>
        ))}
      </fieldset>
      <SelectField
        label="Daily digest at"
        value={String(shown.digestHour)}
        onChange={(event) => void change({ ...shown, digestHour: Number(event.target.value) })}
      >
        {DIGEST_HOURS.map((hour) => (
          <option key={hour} value={hour}>
            {hourLabel(hour)}
          </option>
        ))}
      </SelectField>
      <p className="shell-profile__status" role="status">
        {save.kind === "saving" ? "Saving…" : save.kind === "saved" ? "Saved" : ""}
      </p>
      {save.kind === "failed" && (
        <p className="shell-profile__error" role="alert">
          {save.message}
        </p>
      )}
    </>
  );
}

/** The person button of the app bar and the settings panel it opens. */
export function ProfileMenu({ person, preferences, sections = [], open: given, onOpenChange }: ProfileMenuProps) {
  const [own, setOwn] = useState(false);
  // With `??`, a given `false` keeps the panel closed even if the menu's own state is true; only a
  // missing value falls back to that state.
  const open = given ?? own;
  // Kept in a ref so the listeners below, added while open, always report to the latest handler.
  const report = useRef(onOpenChange);
  // Has no dependency list, so it runs after every render and the ref follows each new handler.
  useEffect(() => {
    report.current = onOpenChange;
  });
  // Keeps one identity for the life of the menu, so the listener effect below reruns only when the
  // panel opens or closes.
  const setOpen = useCallback((next: boolean) => {
    setOwn(next);
    report.current?.(next);
  }, []);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const panelId = useId();
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      setOpen(false);
      // The panel goes away together with whatever had the focus inside it, so the focus is put
      // back on the button.
      button.current?.focus();
    };
    // A tap elsewhere (the bell, the page) puts the menu away, so two panels never lie over each other.
    const onPointer = (event: PointerEvent) => {
      // The ref spans the button as well as the panel. If a press on the button counted as
      // outside, pointerdown would close the panel and the click that follows would open it again.
      if (!(event.target instanceof Node && menu.current?.contains(event.target))) setOpen(false);
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("pointerdown", onPointer);
    // Removal needs the very same function objects that were added, so both handlers live inside
    // this effect.
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPointer);
    };
  }, [open, setOpen]);
  return (
    <div ref={menu} className="shell-profile">
      <button
        ref={button}
        type="button"
        className="shell-profile__button"
        aria-label="Your settings"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen(!open)}
      >
        <span aria-hidden="true">{firstGrapheme(person.name, "?")}</span>
      </button>
      {open && (
        <section id={panelId} className="shell-profile__panel" aria-label="Your settings">
          <h2 className="shell-profile__title">{person.name}</h2>
          <div className="shell-profile__section">
            <MailSettings preferences={preferences} />
          </div>
          {sections.map((section) => (
            <div key={section.id} className="shell-profile__section" role="group" aria-label={section.title}>
              <h3 className="shell-profile__heading">{section.title}</h3>
              {section.content}
            </div>
          ))}
        </section>
      )}
    </div>
  );
}
