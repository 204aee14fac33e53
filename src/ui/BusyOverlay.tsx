/** Covers the whole screen with a spinner while a request runs. */
export function BusyOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div class="lu-busy" role="progressbar" aria-busy="true" aria-label="…">
      <span class="lu-busy__spinner" />
    </div>
  );
}
