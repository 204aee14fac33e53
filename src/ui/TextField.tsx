import { useId } from 'preact/hooks';

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  /** False keeps the field read-only (the e-mail fields start so). */
  editable?: boolean;
  autoComplete?: string;
}

/** A text field whose label floats above it once it holds text or focus. */
export function TextField({
  label,
  value,
  onInput,
  type = 'text',
  editable = true,
  autoComplete,
}: TextFieldProps) {
  const id = useId();
  return (
    <div class={`lu-field${value === '' ? '' : ' lu-field--filled'}`}>
      <input
        id={id}
        class="lu-field__input"
        // Numbers are typed as text with a numeric keyboard, so a leading zero is kept.
        type={(type === 'number' ? 'text' : type) as 'text'}
        inputMode={type === 'number' ? 'numeric' : undefined}
        value={value}
        readOnly={!editable}
        autoComplete={autoComplete}
        placeholder=" "
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      <label class="lu-field__label" for={id}>
        {label}
      </label>
    </div>
  );
}
