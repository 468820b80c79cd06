import type { ReactNode } from "react";
import { classNames } from "./class-names";
import "./stacked-table.css";

export interface DataColumn<Row> {
  /** The header, and the name each cell carries in the narrow form. */
  label: string;
  cell(row: Row): ReactNode;
  className?: string;
  /** The whole text of a cell that its column cuts short. */
  title?(row: Row): string | undefined;
}

export interface DataTableProps<Row> {
  /** Names the scrolling region around the table, which then takes keyboard focus to be scrolled. */
  label?: string;
  columns: readonly DataColumn<Row>[];
  rows: readonly Row[];
  rowKey(row: Row): string;
  /** A line across the whole table when there are no rows. */
  empty?: ReactNode;
  /** "lined": rows divided by rules; "framed": a bordered table with a tinted header. */
  look?: "lined" | "framed";
  className?: string;
}

/** A table of rows that turns into a stack of cards on a narrow screen, each cell under its column's name. */
export function DataTable<Row>({ label, columns, rows, rowKey, empty, look = "framed", className }: DataTableProps<Row>) {
  return (
    <div
      className={classNames("q-table-frame", `q-table-frame--${look}`, "q-stacked-table-frame")}
      {...(label === undefined ? {} : { role: "region", "aria-label": label, tabIndex: 0 })}
    >
      <table className={classNames("q-table", `q-table--${look}`, "q-stacked-table", className)}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.label} scope="col">
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && empty !== undefined ? (
            <tr>
              <td colSpan={columns.length} className="q-table__empty">
                {empty}
              </td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={rowKey(row)}>
                {columns.map((column) => (
                  <td key={column.label} className={column.className} data-label={column.label} title={column.title?.(row)}>
                    {column.cell(row)}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
