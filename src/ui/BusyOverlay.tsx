import { text } from '../core/texts/common';

export interface BusyOverlayProps {
  show: boolean;
  /** The language its spoken name is in ("Loading" / "Caricamento"); nothing is written on screen. */
  lng: string;
  /** How far a long upload has gone, from 0 to 1, shown as a bar under the spinner. */
  progress?: number | undefined;
}

/** Covers the whole screen with a spinner while a request runs; it takes every touch. */
export function BusyOverlay({ show, lng, progress }: BusyOverlayProps) {
  if (!show) return null;
  const percent =
    progress === undefined || !Number.isFinite(progress)
      ? undefined
      : Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <div
      class="lu-busy"
      role="progressbar"
      aria-busy="true"
      aria-label={text(lng, 'busyOverlayName')}
      aria-valuemin={percent === undefined ? undefined : 0}
      aria-valuemax={percent === undefined ? undefined : 100}
      aria-valuenow={percent}
    >
      <span class="lu-busy__spinner" />
      {percent !== undefined && (
        <span class="lu-busy__bar" aria-hidden="true">
          <span style={{ width: `${percent}%` }} />
        </span>
      )}
    </div>
  );
}
