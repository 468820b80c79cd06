// Saving an analytics export: into Documents inside the phone shell, else as a browser download.

import { logger } from "@common/log";
import { createFileSaver, showSystemAlert, type FileSaver } from "../platform/files";
import { csvText } from "./csv";
import { errorMessage } from "./error-message";
import type { ExportColumn, ExportValue } from "./export-columns";

const log = logger("downloadCsv");

export const CSV_MIME_TYPE = "text/csv;charset=utf-8;";

export interface CsvDestination {
  files?: FileSaver;
  /** The phone's blocking alert after a save into Documents. */
  alert?: (message: string) => void;
}

const defaultFiles = createFileSaver();

/** Assembles the file and hands it over; resolves once it has been, and never rejects. */
export async function downloadCsv<Row extends { [Key in keyof Row]: ExportValue }>(
  fileName: string,
  rows: readonly Row[],
  columns: readonly ExportColumn<Row>[],
  destination: CsvDestination = {},
): Promise<void> {
  try {
    const files = destination.files ?? defaultFiles;
    const savedTo = await files.save({ fileName, mimeType: CSV_MIME_TYPE, content: { text: csvText(rows, columns) } });
    if (savedTo === "documents") (destination.alert ?? showSystemAlert)(`File saved to Documents: ${fileName}`);
  } catch (error) {
    log.warn("export could not be saved:", errorMessage(error));
  }
}
