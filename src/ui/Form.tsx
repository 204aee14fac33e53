import type { ComponentChildren } from 'preact';

export interface FormProps {
  class: string;
  /** What Enter or the form's button does; the browser never sends the form itself. */
  onSubmit: () => void;
  children: ComponentChildren;
}

/**
 * A real form, so Enter sends it and password managers know it, sent through the screen. The
 * browser's own checks stay off: the screens check the fields with their own messages, in the
 * app's language, and an e-mail field keeps its keyboard.
 */
export function Form({ class: className, onSubmit, children }: FormProps) {
  return (
    <form
      class={className}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
