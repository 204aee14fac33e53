import type { ComponentChildren } from 'preact';
import './CheckRow.css';

export interface CheckRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The row's text, which is also the box's accessible name; it may hold links. */
  children: ComponentChildren;
}

/** A check box with its text; a touch anywhere on the row flips it, except on a link in it. */
export function CheckRow({ checked, onChange, children }: CheckRowProps) {
  return (
    <label class="lu-check">
      <input
        type="checkbox"
        class="lu-check__box"
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span class="lu-check__text">{children}</span>
    </label>
  );
}
