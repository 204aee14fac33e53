import { describe, expect, it } from 'vitest';

import { CHART_SIZES, chartSvg } from './chart';
import { consoleClock } from './clock';
import { STAFF_TEXTS } from './texts';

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
    const svg = chartSvg(day, LABELS, { size });
    expect(svg).toContain(`viewBox="${viewBox}"`);
    expect(hourLabelsOf(svg)).toEqual(hours);
    expect(CHART_SIZES[size].hourLabels).toBe(hours.length);
  });

  it('keeps every bar and label inside the narrow drawing', () => {
    const svg = chartSvg(day, LABELS, { size: 'narrow' });
    const xs = [...svg.matchAll(/<rect x="([\d.]+)"[^>]*width="([\d.]+)"/g)].map(
      (m) => Number(m[1]) + Number(m[2]),
    );
    expect(xs).toHaveLength(2 * 24 + 2);
    expect(Math.max(...xs)).toBeLessThanOrEqual(CHART_SIZES.narrow.width);
  });
});

describe('the console’s clock', () => {
  it.each([
    // zone, a UTC moment, how the console tells it, the label of the hour it falls in
    ['UTC', Date.UTC(2027, 4, 12, 12, 5), '2027-05-12 12:05', '12'],
    ['Europe/Rome', Date.UTC(2027, 4, 12, 12, 5), '2027-05-12 14:05', '14'],
    ['Europe/Rome', Date.UTC(2027, 0, 12, 23, 30), '2027-01-13 00:30', '00'],
    // Off the whole hour, a bar (a UTC hour) is labelled by the local time it starts at.
    ['Asia/Kolkata', Date.UTC(2027, 4, 12, 12, 0), '2027-05-12 17:30', '17:30'],
  ])('in %s tells %i as %s, its hour %s', (zone, at, when, label) => {
    const clock = consoleClock(zone);
    expect(clock.zone).toBe(zone);
    expect(clock.when(at)).toBe(when);
    expect(clock.hourLabel(at - (at % (60 * 60 * 1000)))).toBe(label);
  });

  it('labels the hours of a day the clocks go forward as the day had them', () => {
    const { hourLabel } = consoleClock('Europe/Rome');
    const night = [0, 1, 2].map((h) => hourLabel(Date.UTC(2027, 2, 28, h)));
    expect(night).toStrictEqual(['01', '03', '04']);
  });

  it('draws its bars under local labels, the kept hours untouched', () => {
    const svg = chartSvg(day, LABELS, { hourLabel: consoleClock('Europe/Rome').hourLabel });
    expect(hourLabelsOf(svg).slice(0, 3)).toStrictEqual(['01', '03', '05']);
    const kolkata = chartSvg(day, LABELS, { hourLabel: consoleClock('Asia/Kolkata').hourLabel });
    expect([...kolkata.matchAll(/text-anchor="middle">([\d:]+)<\/text>/g)][0]?.[1]).toBe('05:30');
  });

  it('names itself inline by the sentence that says what it shows', () => {
    const svg = chartSvg(day, LABELS, {
      size: 'narrow',
      inline: { id: 'chart-narrow', summary: '3 photos & 1 sign-up' },
    });
    expect(svg).toContain(
      '<svg xmlns="http://www.w3.org/2000/svg" id="chart-narrow" class="chart-drawing chart-narrow" role="img" aria-label="3 photos &amp; 1 sign-up"',
    );
  });
});

describe('the chart’s sentence', () => {
  it.each([
    ['en', 1, 1, 1, '1 photo and 1 sign-up in the last hour.'],
    ['en', 3, 0, 5, '3 photos and 0 sign-ups in the last 5 hours.'],
    ['it', 1, 1, 1, '1 foto e 1 registrazione nell’ultima ora.'],
    ['it', 3, 2, 24, '3 foto e 2 registrazioni nelle ultime 24 ore.'],
  ] as const)(
    'in %s for %i photos, %i sign-ups, %i hours',
    (lng, photos, accounts, hours, text) => {
      expect(STAFF_TEXTS[lng].chartSummary(photos, accounts, hours)).toBe(text);
    },
  );
});
