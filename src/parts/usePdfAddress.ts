import { useEffect, useState } from "react";

export type PdfAddress = { status: "opening" } | { status: "ready"; address: string } | { status: "failed" };

/**
 * An object URL for a PDF data URL while the component is shown, released afterwards. A blob
 * address keeps the multi-megabyte text out of the DOM, and fetch decodes it off the interface
 * thread. Typed as a PDF whatever the data URL declares, so the browser's viewer takes it.
 */
export function usePdfAddress(dataUrl: string): PdfAddress {
  const [state, setState] = useState<PdfAddress>({ status: "opening" });
  useEffect(() => {
    let current: string | null = null;
    let cancelled = false;
    void fetch(dataUrl)
      .then((response) => response.arrayBuffer())
      .then((bytes) => {
        if (cancelled) return;
        current = URL.createObjectURL(new Blob([bytes], { type: "application/pdf" }));
        setState({ status: "ready", address: current });
      })
      .catch(() => {
        if (!cancelled) setState({ status: "failed" });
      });
    return () => {
      cancelled = true;
      if (current !== null) URL.revokeObjectURL(current);
      setState({ status: "opening" });
    };
  }, [dataUrl]);
  return state;
}
