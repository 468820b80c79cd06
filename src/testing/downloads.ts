// Catches the browser downloads a test starts (jsdom cannot follow a link to an object URL): the
// link's file name and the object behind it, and which object URLs were released.

import { vi } from "vitest";

export interface CaughtDownload {
  fileName: string;
  blob: Blob;
  /** Whether the link was still in the document when it was clicked. */
  attached: boolean;
}

export interface DownloadCatcher {
  downloads: CaughtDownload[];
  revoked: string[];
  stop(): void;
}

export function catchDownloads(): DownloadCatcher {
  const objects = new Map<string, Blob>();
  const downloads: CaughtDownload[] = [];
  const revoked: string[] = [];
  const create = vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    const url = `blob:test/${objects.size + 1}`;
    if (blob instanceof Blob) objects.set(url, blob);
    return url;
  });
  const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  const onClick = (event: MouseEvent): void => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    event.preventDefault();
    const blob = objects.get(link.href);
    if (blob) downloads.push({ fileName: link.download, blob, attached: link.isConnected });
  };
  document.addEventListener("click", onClick);
  return {
    downloads,
    revoked,
    stop() {
      document.removeEventListener("click", onClick);
      create.mockRestore();
      revoke.mockRestore();
    },
  };
}

/** The bytes of a caught object. */
export async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}
