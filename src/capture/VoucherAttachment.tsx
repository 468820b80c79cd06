/*
 * Shows either two ways to pick a voucher or the voucher already attached, as the parent's
 * voucherFile decides. The visible buttons forward their clicks through refs to two hidden file
 * inputs, which stay mounted in both states. A chosen file goes up through onPick and nothing is
 * stored here, so the view changes once the parent passes a new voucherFile.
 */
import { useRef, type ChangeEvent } from "react";
import type { VoucherPicker } from "./voucher-file";

export interface VoucherAttachmentProps {
  /**
   * Null brings up the pickers; a string, even an empty one, counts as attached. Text starting
   * with "data:image" is drawn as a thumbnail, other text as a document icon.
   */
  voucherFile: string | null;
  voucherName: string;
  error?: string;
  /**
   * The file comes as chosen: accept merely filters the browser's dialog, and the size named on
   * the button is not measured here.
   */
  onPick(picker: VoucherPicker, file: File): void;
  onRemove(): void;
}

function PickerButton({ icon, title, detail, onClick }: { icon: string; title: string; detail: string; onClick(): void }) {
  return (
    <button type="button" className="capture-picker" onClick={onClick}>
      <span className="capture-picker__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="capture-picker__title">{title}</span>
      <span className="q-hint">{detail}</span>
    </button>
  );
}

/** The two pickers while no voucher is attached; the attached voucher with "✕ Remove" afterwards. */
export function VoucherAttachment({ voucherFile, voucherName, error, onPick, onRemove }: VoucherAttachmentProps) {
  const camera = useRef<HTMLInputElement>(null);
  const files = useRef<HTMLInputElement>(null);
  // Called during render with the picker's name, it returns the change handler, so both inputs
  // share one body and onPick still learns the source.
  const picked = (picker: VoucherPicker) => (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the value is emptied, because that also clears the input's file list. It
    // is undefined when the selection is empty, and onPick is then skipped.
    const file = event.target.files?.[0];
    // Emptied so that picking the same file again reports it again.
    event.target.value = "";
    if (file !== undefined) onPick(picker, file);
  };
  return (
    <div className="q-stack capture-voucher">
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden aria-label="Take Photo" onChange={picked("camera")} />
      <input ref={files} type="file" accept="image/*,.pdf" hidden aria-label="Upload File" onChange={picked("file")} />
      {voucherFile === null ? (
        <div className="capture-voucher__pickers">
          <PickerButton icon="📷" title="Take Photo" detail="Opens camera" onClick={() => camera.current?.click()} />
          <PickerButton icon="📁" title="Upload File" detail="Image or PDF · Max 5MB" onClick={() => files.current?.click()} />
        </div>
      ) : (
        <div className="capture-voucher__attached">
          {voucherFile.startsWith("data:image") ? (
            <img className="capture-voucher__thumb" src={voucherFile} alt="" />
          ) : (
            <span className="capture-voucher__thumb capture-voucher__thumb--icon" aria-hidden="true">
              📄
            </span>
          )}
          <span className="capture-voucher__name">
            <span className="capture-voucher__file">✓ {voucherName}</span>
            <span className="q-hint">Voucher attached</span>
          </span>
          <button type="button" className="capture-voucher__remove" onClick={onRemove}>
            ✕ Remove
          </button>
        </div>
      )}
      {error && <p className="q-field__error">{error}</p>}
    </div>
  );
}
