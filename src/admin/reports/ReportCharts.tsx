// The charts of the reports screen. This module carries the chart library, so the screen loads it
// only when there is something to draw.

import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Legend,
  Pie,
  PieChart,
  ResponsiveContainer,
  type PieLabelRenderProps,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import type { ReactElement } from "react";
import { formatAmount } from "@common/amount";
import { CATEGORY_COLOURS, CHANNEL_PALETTE_START, paletteColour } from "./chart-colours";
import { ChartCard } from "./ChartCard";
import { amountTick, type CategorySlice, type RankedGroup, type ReportCharts as ChartData } from "./report-charts";
import { TopSubmitters } from "./TopSubmitters";

// Without a measured size (jsdom, a first paint) the charts draw at this size instead of nothing.
const FIRST_WIDTH = 320;
/**
 * Shared by the axes of the trend, ranking and band charts, so their tick texts stay the same
 * size.
 */
const AXIS_TEXT = { fontSize: 11 };
const HEAD_AXIS_WIDTH = 112;

/**
 * Takes the card's width and a fixed height. The container passes its measured size to its direct
 * child, so that child must be the chart element itself, not a component wrapped around it.
 */
function Sized({ height, children }: { height: number; children: ReactElement }) {
  return (
    <ResponsiveContainer width="100%" height={height} initialDimension={{ width: FIRST_WIDTH, height }}>
      {children}
    </ResponsiveContainer>
  );
}

/**
 * Common to the trend and the status ring, the charts that have a legend; the category pie names
 * its slices beside them instead.
 */
const LEGEND_TEXT = { fontSize: 12 };
const LEGEND_ICON = 10;

// The share goes on a line of its own, so the label fits beside a pie in a phone-wide card.
function CategoryLabel({ x, y, textAnchor, fill, index, slices }: PieLabelRenderProps & { slices: readonly CategorySlice[] }) {
  // Recharts gives the slice's position in the pie's data, so the slices passed here must be the
  // same array in the same order. An index outside it draws no label.
  const slice = slices[index];
  if (slice === undefined) return null;
  // Cuts the name off the front of the label, which works only while the label starts with the
  // name: "Branch 75%" without its first six characters leaves " 75%".
  const share = slice.label.slice(slice.name.length);
  // Both lines repeat the same x, since a second tspan would otherwise continue where the first
  // one's text ended; dy then moves it down a line.
  return (
    <text x={x} y={y} textAnchor={textAnchor} fill={fill} fontSize={11} fontWeight={600}>
      <tspan x={x}>{slice.name}</tspan>
      <tspan x={x} dy="1.2em">
        {share}
      </tspan>
    </text>
  );
}

/**
 * Tooltip values arrive loosely typed, hence the conversion to a number. Returning a single
 * string, not a pair, leaves the series name in the tooltip as it is.
 */
const amountText = (value: unknown) => formatAmount(Number(value));

// Gaps and outlines go between slices: on a lone slice they would cut a notch or a seam into a whole ring.
const sliceGaps = (slices: readonly unknown[], angle: number) => (slices.length > 1 ? { paddingAngle: angle } : { paddingAngle: 0, stroke: "none" });

/**
 * Used by both forms of the trend, so the plot keeps its place when the number of months changes.
 * The negative left margin takes back some of the space beside the amount axis.
 */
const TREND_MARGIN = { top: 8, right: 12, bottom: 0, left: -8 };

// A line needs two months; a single month is drawn as a pair of bars instead of two lone dots.
// A plain function, so that the sized container's child is the chart itself, which it sizes.
function trendChart(points: ChartData["trend"]): ReactElement {
  // Counts months, not expenses: ten expenses in May alone still give one point and so the bars.
  if (points.length === 1) {
    // A null itemSorter switches off the legend's own sorting, so its entries follow the series as
    // declared, Branch before Service. The radius list runs clockwise from the top left, which
    // rounds only the upper corners of the bars.
    return (
      <BarChart data={points} margin={TREND_MARGIN} barCategoryGap="30%">
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" tick={AXIS_TEXT} />
        <YAxis tickFormatter={amountTick} tick={AXIS_TEXT} />
        <Tooltip formatter={amountText} />
        <Legend itemSorter={null} iconSize={LEGEND_ICON} wrapperStyle={LEGEND_TEXT} />
        <Bar dataKey="branch" name="Branch" fill={CATEGORY_COLOURS.branch} radius={[4, 4, 0, 0]} />
        <Bar dataKey="service" name="Service" fill={CATEGORY_COLOURS.service} radius={[4, 4, 0, 0]} />
      </BarChart>
    );
  }
  // The areas have no stackId, so each is measured from zero and they overlap. The low fill
  // opacity keeps Branch visible behind Service, which is drawn later.
  return (
    <AreaChart data={points} margin={TREND_MARGIN}>
      <CartesianGrid strokeDasharray="3 3" vertical={false} />
      <XAxis dataKey="label" tick={AXIS_TEXT} />
      <YAxis tickFormatter={amountTick} tick={AXIS_TEXT} />
      <Tooltip formatter={amountText} />
      <Legend itemSorter={null} iconSize={LEGEND_ICON} wrapperStyle={LEGEND_TEXT} />
      <Area type="monotone" dataKey="branch" name="Branch" stroke={CATEGORY_COLOURS.branch} fill={CATEGORY_COLOURS.branch} fillOpacity={0.2} />
      <Area type="monotone" dataKey="service" name="Service" stroke={CATEGORY_COLOURS.service} fill={CATEGORY_COLOURS.service} fillOpacity={0.2} />
    </AreaChart>
  );
}
/**
 * The tooltip's payload is untyped, so the count is checked for before it is read; a payload
 * without one counts as 0.
 */
const countOf = (payload: unknown) => (typeof payload === "object" && payload !== null && "count" in payload ? Number(payload.count) : 0);

/**
 * Draws ranked groups as horizontal bars, in the order given. Colours go by rank from paletteStart
 * and wrap round the ten palette entries: with a start of 4, the seventh bar (rank 6) gets index 0
 * again. With channelTooltip the second tooltip text is the group's number of expenses, such as "2
 * txns", instead of "Amount".
 */
function RankingBars({ groups, paletteStart, channelTooltip }: { groups: RankedGroup[]; paletteStart: number; channelTooltip: boolean }) {
  // The vertical layout swaps the axes, so the amounts need the X axis typed as number and the
  // names the Y axis typed as category. An interval of 0 makes the axis write every name instead
  // of skipping some when space is short.
  return (
    <Sized height={220}>
      <BarChart data={groups} layout="vertical" margin={{ top: 4, right: 16, bottom: 4, left: 4 }}>
        <CartesianGrid strokeDasharray="3 3" horizontal={false} />
        <XAxis type="number" tickFormatter={amountTick} tick={AXIS_TEXT} />
        <YAxis type="category" dataKey="name" width={HEAD_AXIS_WIDTH} tick={AXIS_TEXT} interval={0} />
        <Tooltip formatter={(value, _name, item) => [amountText(value), channelTooltip ? `${countOf(item.payload)} txns` : "Amount"]} />
        <Bar dataKey="amount" name="Amount" radius={[0, 4, 4, 0]}>
          {groups.map((group, rank) => (
            <Cell key={group.name} fill={paletteColour(rank, paletteStart)} />
          ))}
        </Bar>
      </BarChart>
    </Sized>
  );
}

/** The six charts and the submitters' list, in their three rows. */
export default function ReportCharts({ charts }: { charts: ChartData }) {
  // It has to be the default export because the screen loads it through React's lazy. The status
  // ring and the amount bands plot numbers of expenses, so their tooltips write plain counts,
  // while the other charts format rupees. Status and category slices bring their own colour, so a
  // colour stays with its status even when another slice is left out; the bands are coloured by
  // position.
  return (
    <div className="q-stack q-stack--roomy">
      <div className="reports-row reports-row--trend">
        <ChartCard title="Monthly Spending Trend" subtitle="Branch vs Service over time" className="reports-chart--wide">
          <Sized height={200}>{trendChart(charts.trend)}</Sized>
        </ChartCard>
        <ChartCard title="Expense Status" subtitle="Distribution by status">
          <Sized height={200}>
            <PieChart>
              <Pie data={charts.statuses} dataKey="value" nameKey="name" innerRadius={50} outerRadius={80} {...sliceGaps(charts.statuses, 3)}>
                {charts.statuses.map((slice) => (
                  <Cell key={slice.name} fill={slice.colour} />
                ))}
              </Pie>
              <Tooltip formatter={(value, name) => [`${String(value)} expenses`, name]} />
              <Legend itemSorter={null} iconSize={LEGEND_ICON} wrapperStyle={LEGEND_TEXT} />
            </PieChart>
          </Sized>
        </ChartCard>
      </div>
      <div className="reports-row reports-row--halves">
        <ChartCard title="Top Account Heads" subtitle="By total spend">
          <RankingBars groups={charts.heads} paletteStart={0} channelTooltip={false} />
        </ChartCard>
        <ChartCard title="Payment Mode Breakdown" subtitle="By channel">
          <RankingBars groups={charts.channels} paletteStart={CHANNEL_PALETTE_START} channelTooltip />
        </ChartCard>
      </div>
      <div className="reports-row reports-row--thirds">
        <ChartCard title="Amount Band Distribution" subtitle="Transaction size buckets">
          <Sized height={180}>
            <BarChart data={charts.bands} margin={{ top: 8, right: 8, bottom: 0, left: -16 }}>
              <CartesianGrid strokeDasharray="3 3" vertical={false} />
              <XAxis dataKey="label" tick={AXIS_TEXT} interval={0} />
              <YAxis allowDecimals={false} tick={AXIS_TEXT} />
              <Tooltip formatter={(value) => [`${String(value)} transactions`, "Count"]} />
              <Bar dataKey="count" name="Count" radius={[4, 4, 0, 0]}>
                {charts.bands.map((band, rank) => (
                  <Cell key={band.label} fill={paletteColour(rank)} />
                ))}
              </Bar>
            </BarChart>
          </Sized>
        </ChartCard>
        <ChartCard title="Branch vs Service" subtitle="Total spend by category">
          <Sized height={180}>
            <PieChart>
              <Pie
                data={charts.categories}
                dataKey="value"
                nameKey="name"
                outerRadius={72}
                {...sliceGaps(charts.categories, 4)}
                label={(props: PieLabelRenderProps) => <CategoryLabel {...props} slices={charts.categories} />}
                labelLine={false}
              >
                {charts.categories.map((slice) => (
                  <Cell key={slice.name} fill={slice.colour} />
                ))}
              </Pie>
              <Tooltip formatter={amountText} />
            </PieChart>
          </Sized>
        </ChartCard>
        <TopSubmitters lines={charts.submitters} />
      </div>
    </div>
  );
}
