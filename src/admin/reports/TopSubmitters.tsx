/*
 * Draws lines that arrive already ranked, cut to length and with their share worked out. The share
 * is used directly as a percentage width, so the first line fills its track and one with half its
 * amount fills half. The bar is hidden from assistive technology, as the amount beside it says the
 * same.
 */
import { formatAmount } from "@common/amount";
import { paletteColour } from "./chart-colours";
import { ChartCard } from "./ChartCard";
import type { SubmitterLine } from "./report-charts";

/** The six largest claimants, each with a bar measured against the first. */
export function TopSubmitters({ lines }: { lines: readonly SubmitterLine[] }) {
  return (
    <ChartCard title="Top Submitters" subtitle="By total claimed amount">
      <ol className="reports-submitters">
        {lines.map((line, rank) => (
          <li key={line.name} className="reports-submitters__line">
            <span className="reports-submitters__name">{line.name}</span>
            <span className="reports-submitters__amount">{formatAmount(line.amount)}</span>
            <span className="reports-submitters__track" aria-hidden="true">
              <span className="reports-submitters__bar" style={{ width: `${line.share}%`, background: paletteColour(rank) }} />
            </span>
          </li>
        ))}
      </ol>
    </ChartCard>
  );
}
