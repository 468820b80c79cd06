import type { VoucherProgress as Progress } from "./voucher-file";
import "./bill-reading.css";

function describe(progress: Progress): { text: string; percent: number | undefined } {
  if (progress.stage === "scaling") return { text: "Scaling the photo…", percent: undefined };
  const percent = Math.round(progress.share * 100);
  return { text: `Reading the file… ${percent}%`, percent };
}

/** How far a large picked file has got: a bar (indeterminate while scaling) and the same in words. */
export function VoucherProgress({ progress }: { progress: Progress }) {
  const { text, percent } = describe(progress);
  return (
    <div className="bill-progress">
      <progress className="bill-progress__bar" aria-label="Preparing the voucher" max={100} value={percent} aria-valuetext={text} />
      <p className="bill-progress__text" aria-live="polite">
        {text}
      </p>
    </div>
  );
}
