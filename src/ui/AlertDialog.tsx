import { useEffect, useRef } from 'preact/hooks';

export interface AlertDialogProps {
  show: boolean;
  title: string | undefined;
  text: string | undefined;
  onOk: () => void;
}

/**
 * Modal over the whole screen with one "OK" button. A touch outside does nothing; the screen that
 * shows it holds the back button meanwhile.
 */
export function AlertDialog({ show, title, text, onOk }: AlertDialogProps) {
  const ok = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (show) ok.current?.focus();
  }, [show]);
  if (!show) return null;
  return (
    <div class="lu-modal-backdrop">
      <div
        class="lu-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="lu-alert-title"
        aria-describedby="lu-alert-text"
      >
        <h2 id="lu-alert-title" class="lu-alert__title">
          {title ?? ''}
        </h2>
        <p id="lu-alert-text" class="lu-alert__text">
          {text ?? ''}
        </p>
        <div class="lu-alert__actions">
          <button type="button" ref={ok} class="lu-alert__ok" onClick={onOk}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
