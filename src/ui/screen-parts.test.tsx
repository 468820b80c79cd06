// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Chip } from "./Chip";
import { DataTable } from "./DataTable";
import { DefinitionGrid } from "./DefinitionGrid";
import { EmptyState } from "./EmptyState";
import { PageTitle } from "./PageTitle";
import { Panel } from "./Panel";
import { SectionHeading } from "./SectionHeading";

// The rows of an it.each reuse the same names, and `screen` searches the whole document, so each
// render has to be gone before the next.
afterEach(cleanup);

const ROWS = [
  { id: "a", head: "Fuel", amount: "₹1,500" },
  { id: "b", head: "Tools", amount: "₹300" },
];
/**
 * Typed from ROWS, so a column that reads a field the rows lack fails to compile.
 */
const COLUMNS = [
  { label: "Account Head", cell: (row: (typeof ROWS)[number]) => row.head },
  { label: "Amount", cell: (row: (typeof ROWS)[number]) => row.amount },
];

describe("the data table", () => {
  it("names every cell after its column, which is what its card form on a phone shows", () => {
    render(<DataTable label="Expenses table" columns={COLUMNS} rows={ROWS} rowKey={(row) => row.id} />);
    // The first row is the header's and is dropped, since its cells are column headers. Going
    // through the region also proves that `label` names the frame around the table.
    const [, ...rows] = within(screen.getByRole("region", { name: "Expenses table" })).getAllByRole("row");
    // Each cell becomes a pair of its data-label and its text, so a value under the wrong column
    // fails as surely as a missing one.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole("cell")
          .map((cell) => [cell.dataset.label, cell.textContent]),
      ),
    ).toEqual([
      [
        ["Account Head", "Fuel"],
        ["Amount", "₹1,500"],
      ],
      [
        ["Account Head", "Tools"],
        ["Amount", "₹300"],
      ],
    ]);
    expect(screen.getAllByRole("columnheader").map((header) => header.textContent)).toEqual(["Account Head", "Amount"]);
  });

  it.each([
    { label: "Expenses table", regions: 1 },
    { label: undefined, regions: 0 },
  ])("is a focusable region only when named ($label)", ({ label, regions }) => {
    // Without a label the frame gets no region role at all, so the query must find nothing;
    // queryAllByRole gives an empty list where getAllByRole would throw.
    render(<DataTable label={label} columns={COLUMNS} rows={ROWS} rowKey={(row) => row.id} />);
    expect(screen.queryAllByRole("region")).toHaveLength(regions);
  });

  it("shows its empty line as one cell without a column's name", () => {
    render(<DataTable columns={COLUMNS} rows={[]} rowKey={(row) => row.id} empty="No expenses found" />);
    const cell = screen.getByRole("cell", { name: "No expenses found" });
    // COLUMNS has two entries, so the one cell spans "2"; having no data-label, it carries no
    // column's name.
    expect([cell.getAttribute("colspan"), cell.dataset.label]).toEqual(["2", undefined]);
  });
});

describe("the page title and the empty state", () => {
  // The two rows take PageTitle through both of its layouts: a single header without actions, and
  // a header with the text in its own block when there are some.
  it.each([
    { actions: undefined, caption: undefined },
    { actions: <button type="button">Download</button>, caption: "Welcome back" },
  ])("make the title the one heading, at level 1", ({ actions, caption }) => {
    render(
      <>
        <PageTitle title="My Expenses" subtitle="2 expense(s) submitted" caption={caption} actions={actions} />
        <EmptyState icon="📝" title="No expenses submitted yet" />
      </>,
    );
    // The empty state's title is a paragraph, as are the subtitle and caption, so the h1 must be
    // the only heading found.
    expect(screen.getAllByRole("heading").map((heading) => [heading.tagName, heading.textContent])).toEqual([["H1", "My Expenses"]]);
    expect(screen.getByText("No expenses submitted yet")).toBeTruthy();
  });
});

describe("the chips and the label grid", () => {
  it.each([true, false])("read a chip as a toggle that is pressed: %s", (pressed) => {
    render(<Chip pressed={pressed}>Paid 2</Chip>);
    // The `pressed` filter reads aria-pressed, and a button without that attribute matches neither
    // value, so the false row also proves that an unpressed chip still says it is a toggle.
    expect(screen.getByRole("button", { name: "Paid 2", pressed })).toBeTruthy();
  });

  it("pairs each label with its own value", () => {
    render(
      <DefinitionGrid
        items={[
          { label: "Payer", value: "DEVAN" },
          { label: "Payee", value: "CITY FUELS" },
        ]}
      />,
    );
    const terms = screen.getAllByRole("term");
    // The value is read as the element right after its term, so swapped or shifted pairs fail even
    // when all four texts are there.
    expect(terms.map((term) => [term.textContent, term.nextElementSibling?.textContent])).toEqual([
      ["Payer", "DEVAN"],
      ["Payee", "CITY FUELS"],
    ]);
  });
});

describe("the panel", () => {
  it.each([
    { as: "section" as const, role: "region", actions: undefined },
    { as: "article" as const, role: "article", actions: <button type="button">View All</button> },
  ])("is a $role named by its heading, with the actions beside it", ({ as, role, actions }) => {
    // A section has the region role only when it has a name. The name comes from aria-labelledby,
    // which Panel passes on to its element, and so its id must equal the one on the heading.
    render(
      <Panel as={as} aria-labelledby="recent" heading={<SectionHeading id="recent">Recent</SectionHeading>} actions={actions}>
        <p>No expenses yet</p>
      </Panel>,
    );
    const panel = screen.getByRole(role, { name: "Recent" });
    expect(within(panel).getByRole("heading", { level: 2, name: "Recent" })).toBeTruthy();
    // Without actions the panel must hold no button, which an empty list expresses without a
    // separate test.
    expect(
      within(panel)
        .queryAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(actions === undefined ? [] : ["View All"]);
    expect(within(panel).getByText("No expenses yet")).toBeTruthy();
  });
});
