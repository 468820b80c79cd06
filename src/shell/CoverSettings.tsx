import { useEffect, useState } from "react";
import type { CoverCandidate, CoverRequest, CoverService, CoveredPerson } from "../core/cover-service";
import { localDay } from "../core/cover-service";
import { formatDate } from "../core/format";
import { coverRunsOn, type Cover } from "@common/notice-records";
import { can } from "@common/rights";
import type { ActorProfile } from "../core/records";
import { Button, SelectField, TextField } from "../ui";
import "./shell.css";

/** What the settings need of the cover service. */
export type CoverAccess = Pick<CoverService, "subscribeCover" | "subscribeHeld" | "setCover" | "endCover" | "candidates">;

export interface CoverSettingsProps {
  /** The signed-in person. */
  actor: ActorProfile;
  /** The authoriser whose cover this is: the signed-in person unless an admin arranges it for someone. */
  absent?: { uid: string; name: string };
  covers: CoverAccess;
}

type Status = { kind: "idle" } | { kind: "busy" } | { kind: "done"; text: string } | { kind: "failed"; text: string };

function when(cover: Pick<Cover, "from" | "to">): string {
  return cover.from === cover.to ? `on ${formatDate(cover.from)}` : `from ${formatDate(cover.from)} to ${formatDate(cover.to)}`;
}

function phase(cover: Pick<Cover, "from" | "to">, today: string): string {
  if (coverRunsOn(cover, today)) return "Running now";
  return cover.to < today ? "Ended" : "Planned";
}

/** The cover of one absent authoriser: who decides for them and on which days, set, changed or ended here. */
function CoverForm({ actor, absent, covers }: Required<Omit<CoverSettingsProps, "absent">> & { absent: { uid: string; name: string } }) {
  const [cover, setCover] = useState<Cover | null | undefined>(undefined);
  const [substituteUid, setSubstituteUid] = useState("");
  const [from, setFrom] = useState(localDay());
  const [to, setTo] = useState(localDay());
  const [status, setStatus] = useState<Status>({ kind: "idle" });
  const [colleagues, setColleagues] = useState<CoverCandidate[]>([]);
  const [unlisted, setUnlisted] = useState("");
  const today = localDay();

  useEffect(() => {
    let current = true;
    void covers.candidates().then((answer) => {
      if (!current) return;
      setColleagues(answer.success ? answer.candidates : []);
      setUnlisted(answer.success ? "" : answer.message);
    });
    return () => {
      current = false;
    };
  }, [covers]);

  useEffect(
    () =>
      covers.subscribeCover(absent.uid, (current) => {
        setCover(current);
        if (current === null) return;
        setSubstituteUid(current.substituteUid);
        setFrom(current.from);
        setTo(current.to);
      }),
    [covers, absent.uid],
  );

  // The server leaves out only the caller; an admin arranging a colleague's cover leaves them out too.
  const candidates = colleagues.filter((colleague) => colleague.uid !== absent.uid);
  const nameOf = (uid: string) => colleagues.find((colleague) => colleague.uid === uid)?.name || "someone";

  const run = async (work: () => Promise<{ success: boolean; message?: string }>, done: string) => {
    setStatus({ kind: "busy" });
    const result = await work();
    setStatus(result.success ? { kind: "done", text: done } : { kind: "failed", text: result.message ?? "" });
  };
  const request: CoverRequest = { absentUid: absent.uid, substituteUid, from, to };

  return (
    <div className="q-form-grid">
      {cover !== undefined && cover !== null && (
        <p className="shell-cover__current">
          <span className="shell-cover__phase">{phase(cover, today)}</span>
          {` ${nameOf(cover.substituteUid)} decides for ${absent.uid === actor.uid ? "you" : absent.name} ${when(cover)}.`}
        </p>
      )}
      <SelectField label="Who decides meanwhile" value={substituteUid} onChange={(event) => setSubstituteUid(event.target.value)}>
        <option value="">Choose a colleague</option>
        {candidates.map((colleague) => (
          <option key={colleague.uid} value={colleague.uid}>
            {colleague.name}
          </option>
        ))}
      </SelectField>
      {unlisted !== "" && (
        <p role="alert" className="shell-profile__error">
          {unlisted}
        </p>
      )}
      <div className="shell-cover__days">
        <TextField label="First day" type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        <TextField label="Last day" type="date" value={to} min={from} onChange={(event) => setTo(event.target.value)} />
      </div>
      <div className="q-actions">
        <Button disabled={status.kind === "busy"} onClick={() => void run(() => covers.setCover(request, actor), "Cover saved")}>
          Save
        </Button>
        {cover !== undefined && cover !== null && (
          <Button variant="secondary" disabled={status.kind === "busy"} onClick={() => void run(() => covers.endCover(absent.uid, actor), "Cover ended")}>
            End cover
          </Button>
        )}
      </div>
      {status.kind === "failed" ? (
        <p role="alert" className="shell-profile__error">
          {status.text}
        </p>
      ) : (
        <p role="status" className="shell-profile__status">
          {status.kind === "busy" ? "Saving…" : status.kind === "done" ? status.text : ""}
        </p>
      )}
    </div>
  );
}

/** The covers the person holds for absent colleagues, live; `alone` when nothing else is shown beside them. */
function HeldCovers({ actor, covers, alone }: Pick<CoverSettingsProps, "actor" | "covers"> & { alone: boolean }) {
  const [held, setHeld] = useState<CoveredPerson[]>([]);
  useEffect(() => covers.subscribeHeld(actor.uid, setHeld), [covers, actor.uid]);
  if (held.length === 0) return alone ? <p className="shell-profile__status">No one has named you to decide for them.</p> : null;
  const today = localDay();
  return (
    <div className="shell-cover__held">
      <h3 className="shell-profile__heading">You decide for</h3>
      <ul className="shell-cover__list">
        {held.map((person) => (
          <li key={person.uid}>
            <span className="shell-cover__phase">{phase(person, today)}</span> {`${person.name} ${when(person)}`}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The title of the person's own cover settings: authorisers arrange their cover, others only hold covers. */
export function coverTitle(role: string): string {
  return can(role, "arrangeOwnCover") ? "Cover while I'm away" : "Covers you hold";
}

/**
 * "Cover while I'm away": an authoriser names who decides for them and on which days, and anyone
 * sees the covers they hold for others. Given `absent`, an admin arranges another authoriser's cover.
 * The person's own settings sit in a section of the settings panel, which carries their heading.
 */
export function CoverSettings({ actor, absent, covers }: CoverSettingsProps) {
  const self = absent === undefined;
  const forWhom = absent ?? { uid: actor.uid, name: actor.name };
  const arranges = !self || can(actor.role, "arrangeOwnCover");
  return (
    <section className="shell-cover" aria-label={self ? coverTitle(actor.role) : `Cover for ${forWhom.name}`}>
      {arranges && <CoverForm actor={actor} absent={forWhom} covers={covers} />}
      {self && <HeldCovers actor={actor} covers={covers} alone={!arranges} />}
    </section>
  );
}
