import { useEffect, useRef, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import { Spinner } from "../ui";
import { usePdfAddress } from "./usePdfAddress";
import { previewContent } from "./voucher-kind";
import "./voucher-viewer.css";

export interface VoucherPreviewProps {
  data: string;
  /** The name shown under the content. */
  title: string;
  /** The voucher's file name, which alone may say that it is a PDF. */
  voucherName: string;
  onDownload(): void;
  onClose(): void;
}

function Unavailable() {
  return (
    <div className="voucher-preview__panel">
      <span aria-hidden="true">📎</span>
      <p>Preview not available — click Download to view.</p>
    </div>
  );
}

function PdfView({ data, title }: { data: string; title: string }) {
  const pdf = usePdfAddress(data);
  if (pdf.status === "failed") return <Unavailable />;
  if (pdf.status === "opening") return <Spinner label="Opening voucher" />;
  return <iframe className="voucher-preview__document" src={pdf.address} title={title} />;
}

function PreviewBody({ data, title, voucherName }: { data: string; title: string; voucherName: string }) {
  switch (previewContent(data, voucherName)) {
    case "picture":
      return <img className="voucher-preview__picture" src={data} alt={title} />;
    case "pdf":
      return <PdfView data={data} title={title} />;
    case "unavailable":
      return <Unavailable />;
  }
}

/** The full-screen voucher over everything; a tap anywhere outside the content (the caption too), ✕ or Escape closes it. */
export function VoucherPreview({ data, title, voucherName, onDownload, onClose }: VoucherPreviewProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);
  const content = useRef<HTMLDivElement>(null);
  // The caption is part of the dark layer, not of the content: a tap on it closes too.
  const closeOutside = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Node && content.current?.contains(event.target))) onClose();
  };
  return createPortal(
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a tap outside the content is a pointer shortcut; Escape and Close serve the keyboard
    <div className="voucher-preview" role="dialog" aria-modal="true" aria-label={title} onClick={closeOutside}>
      <div ref={content} className="voucher-preview__content">
        <div className="voucher-preview__actions">
          <button type="button" className="voucher-preview__round" aria-label="Download voucher" onClick={onDownload}>
            ⬇
          </button>
          <button type="button" ref={closeButton} className="voucher-preview__round" aria-label="Close preview" onClick={onClose}>
            ✕
          </button>
        </div>
        <PreviewBody data={data} title={title} voucherName={voucherName} />
      </div>
      <p className="voucher-preview__caption">{title} — tap outside or ✕ to close</p>
    </div>,
    document.body,
  );
}
