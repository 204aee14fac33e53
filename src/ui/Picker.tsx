/*
 * Draws a native select from a list of entries; the caller holds the chosen value, receives a new
 * pick through onChange and passes it back in.
 */
import './Picker.css';

export interface PickerEntry {
  readonly label: string;
  /**
   * Also serves as the option's key, so no two entries may share it.
   */
  readonly value: string;
}

export interface PickerProps {
  /** The picker's accessible name. */
  label: string;
  entries: readonly PickerEntry[];
  value: string;
  onChange: (value: string) => void;
}

/** A drop-down list: the phone's own list opens for it. */
export function Picker({ label, entries, value, onChange }: PickerProps) {
  return (
    <div class="lu-picker">
      <select
        class="lu-picker__select"
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
      >
        {entries.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.label}
          </option>
        ))}
      </select>
    </div>
  );
}
