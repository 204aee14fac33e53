import type { ComponentChildren } from 'preact';

export interface FormProps {
  class: string;
  /** What Enter or the form's button does; the browser never sends the form itself. */
  onSubmit: () => void;
  /** The screen checks the fields itself, with its own messages. */
  noValidate?: boolean;
  children: ComponentChildren;
}

/** A real form, so Enter sends it and password managers know it, sent through the screen. */
export function Form({ class: className, onSubmit, noValidate, children }: FormProps) {
  return (
    <form
      class={className}
      noValidate={noValidate}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
