import { describe, expect, it } from 'vitest';

import { CHART_SIZES, chartSvg } from './chart';

const LABELS = { photos: 'Foto', accounts: 'Registrazioni' };
const day = Array.from({ length: 24 }, (_, i) => ({
  at: Date.UTC(2026, 11, 24, i),
  photos: i,
  accounts: 24 - i,
}));

const hourLabelsOf = (svg: string) =>
  [...svg.matchAll(/text-anchor="middle">(\d\d)<\/text>/g)].map((m) => m[1]);

describe('the day chart', () => {
  it.each([
    [
      'wide',
      '0 0 720 260',
      ['00', '02', '04', '06', '08', '10', '12', '14', '16', '18', '20', '22'],
    ],
    ['narrow', '0 0 320 220', ['00', '04', '08', '12', '16', '20']],
  ] as const)('is drawn %s with its own hour labels', (size, viewBox, hours) => {
    const svg = chartSvg(day, LABELS, size);
    expect(svg).toContain(`viewBox="${viewBox}"`);
    expect(hourLabelsOf(svg)).toEqual(hours);
    expect(CHART_SIZES[size].hourLabels).toBe(hours.length);
  });

  it('keeps every bar and label inside the narrow drawing', () => {
    const svg = chartSvg(day, LABELS, 'narrow');
    const xs = [...svg.matchAll(/<rect x="([\d.]+)"[^>]*width="([\d.]+)"/g)].map(
      (m) => Number(m[1]) + Number(m[2]),
    );
    expect(xs).toHaveLength(2 * 24 + 2);
    expect(Math.max(...xs)).toBeLessThanOrEqual(CHART_SIZES.narrow.width);
  });
});
