import './SwitchRow.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A row with its text on the left and an on/off switch on the right; the whole row toggles it. */
export function SwitchRow({ label, checked, onChange }: SwitchRowProps) {
  return (
    <label class="lu-switch-row">
      <span class="lu-switch-row__text">{label}</span>
      <input
        type="checkbox"
        role="switch"
        class="lu-switch-row__input"
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span class="lu-switch-row__track" aria-hidden="true" />
    </label>
  );
}
