export interface BusyOverlayProps {
  show: boolean;
  /** Spoken by screen readers only ("Loading" / "Caricamento"); nothing is written on screen. */
  label: string;
}

/** Covers the whole screen with a spinner while a request runs; it takes every touch. */
export function BusyOverlay({ show, label }: BusyOverlayProps) {
  if (!show) return null;
  return (
    <div class="lu-busy" role="progressbar" aria-busy="true" aria-label={label}>
      <span class="lu-busy__spinner" />
    </div>
  );
}
