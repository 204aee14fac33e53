import type { HourFigures } from '../../services/figures';
import { escapeHtml } from '../html';

// The day's photos and sign-ups per hour as a small bar chart: plain SVG, drawn here, shown as an
// image so the page's policy needs nothing inline.

const WIDTH = 720;
const HEIGHT = 260;
const PAD = { top: 28, right: 12, bottom: 34, left: 40 };
const PHOTO_FILL = '#0e4d55';
const ACCOUNT_FILL = '#f2a922';

const hourLabel = (at: number) => new Date(at).toISOString().slice(11, 13);

export function chartSvg(
  hours: readonly HourFigures[],
  labels: { photos: string; accounts: string },
): string {
  const top = Math.max(1, ...hours.flatMap((h) => [h.photos, h.accounts]));
  const plotW = WIDTH - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const slot = plotW / Math.max(1, hours.length);
  const bar = Math.max(1, Math.min(14, (slot - 4) / 2));
  const y = (n: number) => PAD.top + plotH - (n / top) * plotH;
  const bars = hours.map((h, i) => {
    const x = PAD.left + i * slot + slot / 2 - bar;
    const rect = (n: number, dx: number, fill: string) =>
      `<rect x="${(x + dx).toFixed(1)}" y="${y(n).toFixed(1)}" width="${bar.toFixed(1)}" height="${(PAD.top + plotH - y(n)).toFixed(1)}" fill="${fill}"/>`;
    const every = Math.ceil(hours.length / 12);
    const label =
      i % every === 0
        ? `<text x="${(PAD.left + i * slot + slot / 2).toFixed(1)}" y="${HEIGHT - 12}" text-anchor="middle">${hourLabel(h.at)}</text>`
        : '';
    return rect(h.photos, 0, PHOTO_FILL) + rect(h.accounts, bar, ACCOUNT_FILL) + label;
  });
  const legend = (x: number, fill: string, text: string) =>
    `<rect x="${x}" y="6" width="12" height="12" fill="${fill}"/><text x="${x + 18}" y="17">${escapeHtml(text)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" font-family="system-ui, sans-serif" font-size="13" fill="#15323a">
<rect width="100%" height="100%" fill="#fff"/>
<line x1="${PAD.left}" y1="${PAD.top + plotH}" x2="${WIDTH - PAD.right}" y2="${PAD.top + plotH}" stroke="#8fb0b4"/>
<text x="${PAD.left - 6}" y="${PAD.top + 4}" text-anchor="end">${top}</text>
<text x="${PAD.left - 6}" y="${PAD.top + plotH}" text-anchor="end">0</text>
${legend(PAD.left, PHOTO_FILL, labels.photos)}${legend(PAD.left + 120, ACCOUNT_FILL, labels.accounts)}
${bars.join('\n')}
</svg>`;
}
