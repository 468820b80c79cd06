import { useEffect, useState } from "react";

/**
 * An object URL for a PDF data URL while the component is shown, released afterwards. A blob
 * address keeps the multi-megabyte text out of the DOM, and fetch decodes it off the interface thread.
 */
export function usePdfAddress(dataUrl: string): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let current: string | null = null;
    let cancelled = false;
    void fetch(dataUrl)
      .then((response) => response.arrayBuffer())
      .then((bytes) => {
        if (cancelled) return;
        current = URL.createObjectURL(new Blob([bytes], { type: "application/pdf" }));
        setAddress(current);
      })
      .catch(() => setAddress(null));
    return () => {
      cancelled = true;
      if (current !== null) URL.revokeObjectURL(current);
      setAddress(null);
    };
  }, [dataUrl]);
  return address;
}
