/*
 * Turns the already computed key figures into display texts and draws each as a list item. All
 * sums, averages and counts come in through the prop, so nothing is calculated here beyond
 * formatting.
 */
import { formatAmount } from "@common/amount";
import { classNames } from "../../ui";
import { turnaroundText, type KeyFigures } from "./report-figures";

interface Figure {
  label: string;
  value: string;
  line: string;
  symbol: string;
  /**
   * Set only where the value gets its own colouring; without it no modifier class name is built
   * for the card.
   */
  tone?: "pending" | "approved";
}

/**
 * The array's order is the order on screen, and each label doubles as the React key, so labels
 * must stay distinct. An empty set still yields all the cards, with ₹0 amounts and a dash for the
 * turnaround.
 */
function figureList(figures: KeyFigures): Figure[] {
  return [
    { label: "Total Spend", value: formatAmount(figures.total), line: `${figures.count} transactions`, symbol: "₹" },
    { label: "Avg per Expense", value: formatAmount(figures.average), line: "mean transaction size", symbol: "📈" },
    { label: "Pending", value: formatAmount(figures.pendingTotal), line: `${figures.pendingCount} awaiting`, symbol: "⏳", tone: "pending" },
    { label: "Approved", value: formatAmount(figures.approvedTotal), line: "ready for payment", symbol: "✓", tone: "approved" },
    { label: "Avg Turnaround", value: turnaroundText(figures.turnaroundDays), line: "submit → paid", symbol: "⚡" },
  ];
}

/** The five key-figure cards in one row. */
export function FigureCards({ figures }: { figures: KeyFigures }) {
  return (
    <ul className="reports-figures" aria-label="Key figures">
      {figureList(figures).map((figure) => (
        <li key={figure.label} className="reports-figure">
          <span className="reports-figure__symbol" aria-hidden="true">
            {figure.symbol}
          </span>
          <span className="reports-figure__label">{figure.label}</span>
          <strong className={classNames("reports-figure__value", figure.tone && `reports-figure__value--${figure.tone}`)}>{figure.value}</strong>
          <span className="q-hint reports-figure__line">{figure.line}</span>
        </li>
      ))}
    </ul>
  );
}
