export interface SelectionBoxProps {
  /** What the box puts in the selection, as a screen reader names it ("Select Fuel ₹1,500"). */
  label: string;
  checked: boolean;
  onToggle(): void;
}

/** The box on a card that puts it in a queue's selection. */
export function SelectionBox({ label, checked, onToggle }: SelectionBoxProps) {
  return (
    <label className="q-selection-box">
      <input type="checkbox" checked={checked} aria-label={label} onChange={onToggle} />
      Select
    </label>
  );
}
