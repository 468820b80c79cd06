// The one double the document tests need: the phone shell's file facility, which cannot run here.

import type { FileContent, PhoneFiles } from "../platform/files";

export interface PhoneWrite {
  fileName: string;
  content: FileContent;
}

/** The phone shell's file facility: records what it is asked to write, or fails every write. */
export function phoneFilesDouble(options: { native?: boolean; failWith?: Error } = {}): PhoneFiles & { writes: PhoneWrite[] } {
  const writes: PhoneWrite[] = [];
  return {
    writes,
    isNativePlatform: () => options.native ?? true,
    async writeToDocuments(fileName, content) {
      if (options.failWith) throw options.failWith;
      writes.push({ fileName, content });
    },
  };
}
