import { uiText } from './uiText';

export interface BusyOverlayProps {
  show: boolean;
  /** The language its spoken name is in ("Loading" / "Caricamento"); nothing is written on screen. */
  lng: string;
}

/** Covers the whole screen with a spinner while a request runs; it takes every touch. */
export function BusyOverlay({ show, lng }: BusyOverlayProps) {
  if (!show) return null;
  return (
    <div class="lu-busy" role="progressbar" aria-busy="true" aria-label={uiText(lng, 'busy')}>
      <span class="lu-busy__spinner" />
    </div>
  );
}
