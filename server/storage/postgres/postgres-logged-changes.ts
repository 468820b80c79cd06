import type { WireDocument } from "@common/wire";
import type { LoggedChange } from "../commit-log";
import { hasFiles, packFiles, unpackFiles } from "../voucher-files";

/** Which state of a change a logged file belongs to. */
export type ChangeSide = "before" | "after";

/** A voucher file of a logged change, kept as bytes beside the change's JSON. */
export interface LoggedFile {
  /** The change's place among its commit's changes. */
  change: number;
  side: ChangeSide;
  field: string;
  bytes: Buffer;
}

/** A commit's changes as the log keeps them: their JSON, each voucher file in it replaced by a reference. */
export interface PackedChanges {
  text: string;
  files: LoggedFile[];
}

/**
 * The changes' JSON without their voucher files, which go beside it as bytes: a 5 MiB file
 * logged inside the JSON would be 7 MB of text to escape, send and parse under the commit lock.
 */
export function packChanges(changes: readonly LoggedChange[]): PackedChanges {
  const files: LoggedFile[] = [];
  const pack = (change: number, side: ChangeSide, document: WireDocument | null): WireDocument | null => {
    if (document === null) return null;
    const packed = packFiles(document.data);
    for (const file of packed.files) files.push({ change, side, ...file });
    return packed.files.length === 0 ? document : { ...document, data: packed.data as WireDocument["data"] };
  };
  const packed = changes.map((change, index) => ({
    path: change.path,
    before: pack(index, "before", change.before),
    after: pack(index, "after", change.after),
  }));
  return { text: JSON.stringify(packed), files };
}

/** Whether logged changes, as read, refer to files kept beside them. */
export function changesHaveFiles(changes: readonly LoggedChange[]): boolean {
  return changes.some((change) => [change.before, change.after].some((document) => document !== null && hasFiles(document.data)));
}

/** The changes as they were logged, their files put back from `load`. */
export function unpackChanges(changes: readonly LoggedChange[], load: (change: number, side: ChangeSide, field: string) => Buffer): LoggedChange[] {
  const unpack = (change: number, side: ChangeSide, document: WireDocument | null): WireDocument | null =>
    document === null || !hasFiles(document.data) ? document : { ...document, data: unpackFiles(document.data, (field) => load(change, side, field)) };
  return changes.map((change, index) => ({ path: change.path, before: unpack(index, "before", change.before), after: unpack(index, "after", change.after) }));
}
