/** A short notice at the bottom of the screen; it goes away by itself. */
export function Toast({ text }: { text: string | undefined }) {
  return (
    <div class="lu-toast-area" role="status" aria-live="polite">
      {text !== undefined && <div class="lu-toast">{text}</div>}
    </div>
  );
}
