import { describe, expect, it } from 'vitest';

import { figuresOf, goalsOf, percentile } from './figures';
import { emptyRecord } from './record';
import type { DayRecord, RequestEvent } from './record';
import { reportHtml } from './report';

const request = (t: number, status: number, extra: Partial<RequestEvent> = {}): RequestEvent => ({
  t,
  endpoint: 'login',
  status,
  ms: 20,
  outcome: status === 200 ? 'ok' : status === 429 ? 'throttled' : 'refused',
  worded: status !== 200,
  ...extra,
});

/** A small day: three participants, one kill window (10–20 s) and one database window (30–40 s). */
function recordedDay(): DayRecord {
  const record = emptyRecord(1_000_000, 60_000);
  record.windows = [
    { kind: 'instance-killed', from: 10_000, to: 20_000 },
    { kind: 'database-stopped', from: 30_000, to: 40_000 },
  ];
  record.faults = [
    { kind: 'instance-killed', at: 10_000, backAt: 10_500, note: '' },
    { kind: 'database-stopped', at: 30_000, backAt: 35_000, note: '' },
  ];
  record.arrivals = [0, 1000, 2000];
  record.registrations = [
    { email: 'a@x', t: 1000 },
    { email: 'b@x', t: 2000 },
    { email: 'c@x', t: 3000 },
  ];
  record.queued = ['<a>', '<b>', '<c>', '<never>'];
  record.relay = [
    { t: 2000, messageId: '<a>', to: 'a@x', refused: false },
    // Refused once, then taken: one mail, 61 s after its registration.
    { t: 3000, messageId: '<b>', to: 'b@x', refused: true },
    { t: 63_000, messageId: '<b>', to: 'b@x', refused: false },
    // Taken in the kill's window and again after: counted apart.
    { t: 12_000, messageId: '<c>', to: 'c@x', refused: false },
    { t: 75_000, messageId: '<c>', to: 'c@x', refused: false },
    // Taken twice outside any window: a real duplicate.
    { t: 50_000, messageId: '<a>', to: 'a@x', refused: false },
  ];
  record.uploads = [
    {
      t: 5000,
      ms: 300,
      totalMs: 300,
      img: '/photos/1.jpg',
      face: true,
      removed: false,
      present: true,
    },
    {
      t: 6000,
      ms: 1500,
      totalMs: 4000,
      img: '/photos/2.jpg',
      face: false,
      removed: false,
      present: false,
    },
    {
      t: 7000,
      ms: 200,
      totalMs: 200,
      img: '/photos/3.jpg',
      face: true,
      removed: true,
      present: undefined,
    },
  ];
  record.requests = [
    request(1000, 200),
    request(5000, 503),
    request(15_000, 503),
    request(16_000, 502, { worded: true }),
    request(17_000, 0, { outcome: 'failed', worded: false }),
    request(35_000, 503, { worded: false }),
    request(45_000, 429),
  ];
  record.wall = [
    { t: 9000, lagMs: 400, kind: 'shown' },
    { t: 9500, lagMs: 2500, kind: 'hidden' },
  ];
  return record;
}

describe('the figures of a recorded day', () => {
  const figures = figuresOf(recordedDay());

  it('count what was lost: an acknowledged upload missing at the end, a mail never taken', () => {
    expect(figures).toMatchObject({
      participants: 3,
      uploadsAcknowledged: 3,
      uploadsLost: 1,
      mailsQueued: 4,
      mailsUndelivered: 1,
      mailsRefusedByRelay: 1,
    });
  });

  it('count a mail taken twice as a duplicate, apart with its cause in the kill’s window', () => {
    expect(figures.mailsDuplicated).toBe(1);
    expect(figures.mailsDuplicatedInKillWindow).toBe(1);
    expect(figures.duplicatesInKillWindow[0]).toMatchObject({ messageId: '<c>', at: 75_000 });
    expect(figures.duplicatesInKillWindow[0]?.cause).toMatch(/killed/);
  });

  it('time a mail from its registration to the first copy the relay took', () => {
    // 1 s, 61 s and 9 s: the p99 of three is the longest.
    expect(figures.mailP50Seconds).toBe(9);
    expect(figures.mailP99Seconds).toBe(61);
  });

  it('sort errors by the fault windows: throttles aside, only worded 503s excused inside', () => {
    expect(figures.throttled).toBe(1);
    expect(figures.errorsOutsideFaults).toBe(1);
    expect(figures.errorsInsideFaults).toBe(4);
    expect(figures.errorsInsideFaultsNotWorded503).toBe(3);
    expect(figures.errorKindsInsideFaults).toEqual({
      'login 503 worded': 1,
      'login 502 worded': 1,
      'login no answer': 1,
      'login 503': 1,
    });
  });

  it('name the goals missed', () => {
    const missed = goalsOf(figures)
      .filter((g) => !g.met)
      .map((g) => g.name);
    expect(missed).toEqual([
      'uploadsLost',
      'mailsUndelivered',
      'mailsDuplicated',
      'mailP99Seconds',
      'uploadP99Ms',
      'wallLagP99Ms',
      'errorsOutsideFaults',
      'errorsInsideFaultsNotWorded503',
    ]);
  });

  it('miss a goal whose figure was not measured', () => {
    const quiet = figuresOf(emptyRecord(0, 1000));
    expect(quiet.wallLagP99Ms).toBeNull();
    expect(goalsOf(quiet).find((g) => g.name === 'wallLagP99Ms')?.met).toBe(false);
    expect(goalsOf(quiet).find((g) => g.name === 'uploadsLost')?.met).toBe(true);
  });
});

describe('percentiles', () => {
  it.each([
    [[], 99, null],
    [[5], 99, 5],
    [[1, 2, 3, 4], 50, 2],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 1000 }, (_, i) => 1000 - i), 99, 990],
  ])('of %j at p%i is %s', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

describe('the report page', () => {
  it('draws the day with its fault windows, loading nothing from elsewhere', () => {
    const record = recordedDay();
    const figures = figuresOf(record);
    const html = reportHtml(record, figures, goalsOf(figures));
    expect(html.match(/<svg /g)?.length).toBe(6);
    // Each chart shades each window.
    expect(html.match(/<title>instance-killed<\/title>/g)?.length).toBe(6);
    expect(html).not.toMatch(/<script|<link|https?:\/\/(?!www\.w3)/);
    expect(html).toContain('<td>uploadsLost</td><td>1</td><td>≤ 0</td><td>missed</td>');
  });
});
