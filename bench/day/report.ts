// The day drawn: one page of SVG charts over the day's time, the fault windows shaded, with the
// figures and goals above them. Nothing is loaded from elsewhere: the page reads offline.
import type { Figures, Goal } from './figures';
import { percentile } from './figures';
import type { DayRecord } from './record';

interface Series {
  name: string;
  color: string;
  points: [number, number][];
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Counts per bucket, as a rate a second. */
function rate(times: readonly number[], durationMs: number, bucketMs: number): [number, number][] {
  const buckets = Math.max(1, Math.ceil(durationMs / bucketMs));
  const counts = new Array<number>(buckets).fill(0);
  for (const t of times) {
    const i = Math.floor(t / bucketMs);
    if (i >= 0 && i < buckets) counts[i] = (counts[i] ?? 0) + 1;
  }
  return counts.map((n, i) => [(i + 0.5) * bucketMs, n / (bucketMs / 1000)]);
}

function quantiles(
  events: readonly { t: number; ms: number }[],
  durationMs: number,
  bucketMs: number,
  p: number,
): [number, number][] {
  const buckets = new Map<number, number[]>();
  for (const { t, ms } of events) {
    const i = Math.floor(t / bucketMs);
    const list = buckets.get(i);
    if (list) list.push(ms);
    else buckets.set(i, [ms]);
  }
  return [...buckets.entries()]
    .filter(([i]) => i * bucketMs <= durationMs)
    .sort(([a], [b]) => a - b)
    .map(([i, list]) => [(i + 0.5) * bucketMs, percentile(list, p) ?? 0]);
}

const W = 900;
const H = 220;
const PAD = { left: 60, right: 16, top: 28, bottom: 30 };

function chart(
  title: string,
  unit: string,
  series: Series[],
  record: DayRecord,
  endMs: number,
): string {
  const maxY = Math.max(1, ...series.flatMap((s) => s.points.map(([, v]) => v))) * 1.1;
  const x = (t: number) => PAD.left + (t / endMs) * (W - PAD.left - PAD.right);
  const y = (v: number) => H - PAD.bottom - (v / maxY) * (H - PAD.top - PAD.bottom);
  const shades = record.windows
    .map(
      (w) =>
        `<rect x="${x(w.from).toFixed(1)}" y="${PAD.top}" width="${Math.max(1, x(w.to) - x(w.from)).toFixed(1)}" height="${H - PAD.top - PAD.bottom}" fill="#f4c7c3" opacity="0.6"><title>${escape(w.kind)}</title></rect>`,
    )
    .join('');
  const lines = series
    .map((s) =>
      s.points.length === 0
        ? ''
        : `<polyline fill="none" stroke="${s.color}" stroke-width="1.6" points="${s.points
            .map(([t, v]) => `${x(t).toFixed(1)},${y(v).toFixed(1)}`)
            .join(' ')}"/>`,
    )
    .join('');
  const ticks = Array.from({ length: 5 }, (_, i) => (maxY / 4) * i)
    .map(
      (v) =>
        `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${y(v).toFixed(1)}" y2="${y(v).toFixed(1)}" stroke="#ddd"/><text x="${PAD.left - 6}" y="${(y(v) + 4).toFixed(1)}" text-anchor="end">${v >= 100 ? Math.round(v) : v.toFixed(1)}</text>`,
    )
    .join('');
  const minutes = Math.ceil(endMs / 60_000);
  const xTicks = Array.from({ length: minutes + 1 }, (_, m) => m)
    .map(
      (m) =>
        `<text x="${x(m * 60_000).toFixed(1)}" y="${H - 10}" text-anchor="middle">${m} min</text>`,
    )
    .join('');
  const legend = series
    .map(
      (s, i) =>
        `<rect x="${PAD.left + 10 + i * 170}" y="8" width="12" height="12" fill="${s.color}"/><text x="${PAD.left + 26 + i * 170}" y="18">${escape(s.name)}</text>`,
    )
    .join('');
  return `<figure><figcaption>${escape(title)} (${escape(unit)})</figcaption>
<svg viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img" aria-label="${escape(title)}" font-family="sans-serif" font-size="11">
${shades}${ticks}${xTicks}${lines}${legend}</svg></figure>`;
}

export function reportHtml(record: DayRecord, figures: Figures, goals: Goal[]): string {
  const endMs = Math.max(
    record.durationMs,
    ...record.requests.map((r) => r.t),
    ...record.samples.map((s) => s.t),
  );
  const bucket = 5000;
  const participantsLatency = record.requests.filter(
    (r) => r.outcome === 'ok' && r.endpoint !== 'sendimg',
  );
  const uploads = record.uploads.map((u) => ({ t: u.t, ms: u.ms }));
  const errors = record.requests.filter((r) => r.outcome === 'refused' || r.outcome === 'failed');
  const sample = (
    pick: (s: DayRecord['samples'][number]) => number | undefined,
  ): [number, number][] =>
    record.samples.flatMap((s) => {
      const v = pick(s);
      return v === undefined ? [] : [[s.t, v] as [number, number]];
    });
  const charts = [
    chart(
      'Arrivals and acknowledged uploads',
      'a second',
      [
        {
          name: 'participants arriving',
          color: '#1f77b4',
          points: rate(record.arrivals, endMs, bucket),
        },
        {
          name: 'uploads acknowledged',
          color: '#2ca02c',
          points: rate(
            record.uploads.map((u) => u.t),
            endMs,
            bucket,
          ),
        },
        {
          name: 'registrations',
          color: '#9467bd',
          points: rate(
            record.registrations.map((r) => r.t),
            endMs,
            bucket,
          ),
        },
      ],
      record,
      endMs,
    ),
    chart(
      'Upload latency',
      'ms',
      [
        { name: 'p50', color: '#2ca02c', points: quantiles(uploads, endMs, bucket, 50) },
        { name: 'p99', color: '#d62728', points: quantiles(uploads, endMs, bucket, 99) },
      ],
      record,
      endMs,
    ),
    chart(
      'Other exchanges latency',
      'ms',
      [
        {
          name: 'p50',
          color: '#2ca02c',
          points: quantiles(participantsLatency, endMs, bucket, 50),
        },
        {
          name: 'p99',
          color: '#d62728',
          points: quantiles(participantsLatency, endMs, bucket, 99),
        },
      ],
      record,
      endMs,
    ),
    chart(
      'Queues',
      'mails or photos waiting',
      [
        { name: 'mail queue', color: '#ff7f0e', points: sample((s) => s.mailQueue) },
        { name: 'moderation queue', color: '#8c564b', points: sample((s) => s.moderationQueue) },
        { name: 'screening queue', color: '#17becf', points: sample((s) => s.screeningQueue) },
      ],
      record,
      endMs,
    ),
    chart(
      'What the instances waited on',
      'requests or sessions waiting',
      [
        {
          name: 'uploads waiting to be decoded',
          color: '#2ca02c',
          points: sample((s) => s.decodeWaiting),
        },
        {
          name: 'requests waiting for a database connection',
          color: '#9467bd',
          points: sample((s) => s.poolWaiting),
        },
        {
          name: 'transactions waiting for their instance',
          color: '#7f7f7f',
          points: sample((s) =>
            s.databaseWaits ? (s.databaseWaits['Instance:IdleInTransaction'] ?? 0) : undefined,
          ),
        },
        {
          name: 'database sessions waiting on a lock',
          color: '#d62728',
          points: sample((s) =>
            s.databaseWaits
              ? Object.entries(s.databaseWaits)
                  .filter(([wait]) => wait.startsWith('Lock:'))
                  .reduce((sum, [, n]) => sum + n, 0)
              : undefined,
          ),
        },
      ],
      record,
      endMs,
    ),
    chart(
      'Errors and throttles',
      'a second',
      [
        {
          name: 'refused or failed',
          color: '#d62728',
          points: rate(
            errors.map((r) => r.t),
            endMs,
            bucket,
          ),
        },
        {
          name: 'throttled',
          color: '#7f7f7f',
          points: rate(
            record.requests.filter((r) => r.outcome === 'throttled').map((r) => r.t),
            endMs,
            bucket,
          ),
        },
      ],
      record,
      endMs,
    ),
  ].join('\n');
  const goalRows = goals
    .map(
      (g) =>
        `<tr class="${g.met ? 'met' : 'missed'}"><td>${escape(g.name)}</td><td>${g.value ?? 'not measured'}</td><td>${escape(g.target)}</td><td>${g.met ? 'met' : 'missed'}</td></tr>`,
    )
    .join('');
  const figureRows = Object.entries(figures)
    .filter(([, v]) => typeof v !== 'object' || v === null)
    .map(
      ([k, v]) =>
        `<tr><td>${escape(k)}</td><td>${v === null ? 'not measured' : escape(String(v))}</td></tr>`,
    )
    .join('');
  const faultRows = record.faults
    .map(
      (f) =>
        `<tr><td>${escape(f.kind)}</td><td>${(f.at / 1000).toFixed(1)} s</td><td>${(f.backAt / 1000).toFixed(1)} s</td><td>${escape(f.note)}</td></tr>`,
    )
    .join('');
  const settingRows = Object.entries(record.setting)
    .map(([k, v]) => `<tr><td>${escape(k)}</td><td>${escape(String(v))}</td></tr>`)
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>A campaign day, ${escape(new Date(record.startedAt).toISOString())}</title>
<style>
body{font-family:sans-serif;margin:24px;color:#222;max-width:960px}
table{border-collapse:collapse;margin:8px 0 20px}td,th{border:1px solid #ccc;padding:3px 8px;text-align:left}
tr.met td:last-child{color:#1b7c1b}tr.missed td:last-child{color:#b00020;font-weight:bold}
figure{margin:16px 0}figcaption{font-weight:bold;margin-bottom:4px}
.note{color:#555}
</style></head><body>
<h1>A campaign day</h1>
<p class="note">Started ${escape(new Date(record.startedAt).toISOString())}, ${(record.durationMs / 60_000).toFixed(1)} minutes of arrivals. Shaded: the fault windows.</p>
<h2>Goals</h2><table><tr><th>goal</th><th>value</th><th>target</th><th></th></tr>${goalRows}</table>
<h2>Faults</h2><table><tr><th>fault</th><th>at</th><th>back at</th><th></th></tr>${faultRows}</table>
${charts}
<h2>Figures</h2><table>${figureRows}</table>
<h2>How it ran</h2><table>${settingRows}</table>
</body></html>
`;
}
