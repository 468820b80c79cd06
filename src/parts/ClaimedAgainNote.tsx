import "./earlier-claim.css";

/** On an expense whose bill was claimed before: the maker's reason for claiming it again. */
export function ClaimedAgainNote({ note }: { note: string | undefined }) {
  if (note === undefined || note === "") return null;
  return (
    <p className="capture-claimed capture-claimed__text" role="note" aria-label="Bill claimed before">
      <span className="capture-claimed__label">⚠ Bill claimed before. Maker&apos;s note:</span> {note}
    </p>
  );
}
