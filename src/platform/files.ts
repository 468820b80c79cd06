// Saving a generated file: into the Documents folder inside the phone shell, else as a browser
// download. The phone's file facility is reached only there, so the browser never loads it.

import { logger } from "@common/log";
import { Capacitor } from "@capacitor/core";

const log = logger();

/** A file's content: Base64 text (stored as the decoded bytes) or text (stored as UTF-8). */
export type FileContent = { base64: string } | { text: string };

export interface FileToSave {
  fileName: string;
  mimeType: string;
  content: FileContent;
  /** The console line when the phone write fails and the browser download takes over; "…falling back to web:" unless given. */
  fallbackLog?: string;
}

/** Where a saved file went. */
export type SaveDestination = "documents" | "download";

/** The phone shell's file facility. */
export interface PhoneFiles {
  /** Whether the application runs inside the phone shell (any platform but the web). */
  isNativePlatform(): boolean;
  /** Writes the file into the Documents directory under `fileName`; rejects when the write fails. */
  writeToDocuments(fileName: string, content: FileContent): Promise<void>;
}

/** The browser's way of handing a file to the person. */
export interface BrowserDownloads {
  offer(fileName: string, blob: Blob): void;
}

export interface FileSaver {
  /** Saves the file once: Documents inside the phone shell, a download otherwise or when that write fails. */
  save(file: FileToSave): Promise<SaveDestination>;
}

/** The phone shell's facility through Capacitor; Filesystem is loaded only inside the shell. */
export const capacitorPhoneFiles: PhoneFiles = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  async writeToDocuments(fileName, content) {
    const { Directory, Encoding, Filesystem } = await import("@capacitor/filesystem");
    const target = { path: fileName, directory: Directory.Documents };
    await Filesystem.writeFile("base64" in content ? { ...target, data: content.base64 } : { ...target, data: content.text, encoding: Encoding.UTF8 });
  },
};

// Some browsers read the object only after the click has returned.
const REVOKE_DELAY_MS = 1_000;

/** A download through a temporary link to an object URL; the URL is released right after. */
export const anchorDownloads: BrowserDownloads = {
  offer(fileName, blob) {
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
    }
  },
};

// Path separators above all; the rest are refused by one phone or desktop file system or another,
// as are control characters.
const UNSAFE_IN_FILE_NAME = new Set('/\\:*?"<>|');

function unsafeCharacter(character: string): boolean {
  const code = character.charCodeAt(0);
  return code < 0x20 || code === 0x7f || UNSAFE_IN_FILE_NAME.has(character);
}

/** `name` with every character that cannot stand in a file name replaced by "_"; never empty, "." or "..". */
export function safeFileName(name: string): string {
  const safe = Array.from(name, (character) => (unsafeCharacter(character) ? "_" : character)).join("");
  return /^\.*$/.test(safe) ? "_".repeat(Math.max(1, safe.length)) : safe;
}

async function blobOf(file: FileToSave): Promise<Blob> {
  if ("text" in file.content) return new Blob([file.content.text], { type: file.mimeType });
  // Decoded by fetch, away from the interface thread, rather than byte by byte here.
  const response = await fetch(`data:application/octet-stream;base64,${file.content.base64}`);
  return new Blob([await response.arrayBuffer()], { type: file.mimeType });
}

/** A saver over the given facilities (the real ones by default); the file name is always made safe first. */
export function createFileSaver(phone: PhoneFiles = capacitorPhoneFiles, downloads: BrowserDownloads = anchorDownloads): FileSaver {
  return {
    async save(file) {
      const fileName = safeFileName(file.fileName);
      if (phone.isNativePlatform()) {
        try {
          await phone.writeToDocuments(fileName, file.content);
          return "documents";
        } catch (error) {
          log.error(file.fallbackLog ?? "Mobile download failed, falling back to web:", error);
        }
      }
      downloads.offer(fileName, await blobOf(file));
      return "download";
    },
  };
}

/** The system's blocking alert with `message`. */
export function showSystemAlert(message: string): void {
  globalThis.alert(message);
}
