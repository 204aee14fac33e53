import type { HourFigures } from '../../services/figures';
import { escapeHtml } from '../../texts/html';

// The day's photos and sign-ups per hour as a small bar chart: plain SVG, drawn here. The page
// holds it inline, so its text takes the page's own font (an image could load none), and scales it
// to its card, so a phone gets a narrower drawing with fewer hour labels: its text then stays
// readable at phone width. Alone (at /staff/chart.svg) it falls back to the system's font.

export type ChartSize = 'wide' | 'narrow';

export const CHART_FONT_SIZE = 13;

export const CHART_SIZES: Record<ChartSize, { width: number; height: number; hourLabels: number }> =
  {
    wide: { width: 720, height: 260, hourLabels: 12 },
    narrow: { width: 320, height: 220, hourLabels: 6 },
  };

// Viewports up to 700px wide get the narrow drawing (site.css), where the wide one's text would
// fall under 11 px.

const PAD = { top: 28, right: 12, bottom: 34, left: 40 };
const PHOTO_FILL = '#0e4d55';
const ACCOUNT_FILL = '#f2a922';

const utcHour = (at: number) => new Date(at).toISOString().slice(11, 13);

export interface ChartOptions {
  size?: ChartSize;
  /** An hour's label from its start; UTC hours unless the page's clock says otherwise. */
  hourLabel?: (at: number) => string;
  /** Inline in a page: its id, and the sentence that says what it shows (its accessible name). */
  inline?: { id: string; summary: string };
}

export function chartSvg(
  hours: readonly HourFigures[],
  labels: { photos: string; accounts: string },
  { size = 'wide', hourLabel = utcHour, inline }: ChartOptions = {},
): string {
  const { width, height, hourLabels } = CHART_SIZES[size];
  const top = Math.max(1, ...hours.flatMap((h) => [h.photos, h.accounts]));
  const plotW = width - PAD.left - PAD.right;
  const plotH = height - PAD.top - PAD.bottom;
  const slot = plotW / Math.max(1, hours.length);
  const bar = Math.max(1, Math.min(14, (slot - 4) / 2));
  const every = Math.ceil(hours.length / hourLabels);
  const y = (n: number) => PAD.top + plotH - (n / top) * plotH;
  const bars = hours.map((h, i) => {
    const x = PAD.left + i * slot + slot / 2 - bar;
    const rect = (n: number, dx: number, fill: string) =>
      `<rect x="${(x + dx).toFixed(1)}" y="${y(n).toFixed(1)}" width="${bar.toFixed(1)}" height="${(PAD.top + plotH - y(n)).toFixed(1)}" fill="${fill}"/>`;
    const label =
      i % every === 0
        ? `<text x="${(PAD.left + i * slot + slot / 2).toFixed(1)}" y="${height - 12}" text-anchor="middle">${escapeHtml(hourLabel(h.at))}</text>`
        : '';
    return rect(h.photos, 0, PHOTO_FILL) + rect(h.accounts, bar, ACCOUNT_FILL) + label;
  });
  const legend = (x: number, fill: string, text: string) =>
    `<rect x="${x}" y="6" width="12" height="12" fill="${fill}"/><text x="${x + 18}" y="17">${escapeHtml(text)}</text>`;
  const named = inline
    ? ` id="${escapeHtml(inline.id)}" class="chart-drawing chart-${size}" role="img" aria-label="${escapeHtml(inline.summary)}"`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg"${named} viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" font-family="system-ui, sans-serif" font-size="${CHART_FONT_SIZE}" fill="#15323a">
<rect width="100%" height="100%" fill="#fff"/>
<line x1="${PAD.left}" y1="${PAD.top + plotH}" x2="${width - PAD.right}" y2="${PAD.top + plotH}" stroke="#8fb0b4"/>
<text x="${PAD.left - 6}" y="${PAD.top + 4}" text-anchor="end">${top}</text>
<text x="${PAD.left - 6}" y="${PAD.top + plotH}" text-anchor="end">0</text>
${legend(PAD.left, PHOTO_FILL, labels.photos)}${legend(PAD.left + 120, ACCOUNT_FILL, labels.accounts)}
${bars.join('\n')}
</svg>`;
}
