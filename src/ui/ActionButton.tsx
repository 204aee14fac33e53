import type { ComponentChildren } from 'preact';
import './ActionButton.css';

export interface ActionButtonProps {
  children: ComponentChildren;
  /** Without it the button submits its form. */
  onPress?: () => void;
  /** `main`: the form's action; `plain`: a secondary one; `link`: a line of text that acts. */
  look?: 'main' | 'plain' | 'link';
}

/** A button with text on it. */
export function ActionButton({ children, onPress, look = 'main' }: ActionButtonProps) {
  return (
    <button
      type={onPress ? 'button' : 'submit'}
      class={`lu-action lu-action--${look}`}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
