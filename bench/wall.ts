// The mosaic wall under a day's load. Server side, at 100 and at 500,000 photo rows: the wall's
// and the console's queries timed in the server's process, a refresh's round trip on loopback,
// and a light exchange's p99 while four walls each refresh four times a second. Browser side, a
// 1920x1080 wall with 5,000 photos: frame times while 20 new photos glide in, the bytes of each
// refresh, and the page's heap after an hour of arrivals (3,600, delivered fast). Bounded in time.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { Interface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium } from '@playwright/test';
import autocannon from 'autocannon';

import { findChromium } from '../scripts/chromium';

const LOAD_S = 5;
const WALLS = 4;
const WALL_REFRESH_PER_S = 4;

interface WallServer {
  url: string;
  queries: Record<string, number>;
  add(n: number): Promise<void>;
  stop(): Promise<void>;
}

async function startWallServer(rows: number): Promise<WallServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./wall-server.ts', import.meta.url).pathname, String(rows)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: Interface = createInterface({ input: child.stdout });
  const next = async () => JSON.parse(((await once(lines, 'line')) as [string])[0]) as unknown;
  const first = (await next()) as { url: string; queries: Record<string, number> };
  return {
    ...first,
    async add(n) {
      child.stdin.write(`add ${n}\n`);
      await next();
    },
    async stop() {
      child.stdin.end();
      await once(child, 'exit');
    },
  };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

async function multipart(record: unknown) {
  const form = new FormData();
  form.append('val', JSON.stringify(record));
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** Walls refreshing as fast as the worst case while a light exchange is measured. */
async function underWalls(server: WallServer) {
  let seq = 0;
  const roundTrips: number[] = [];
  const stopAt = Date.now() + LOAD_S * 1000;
  const wall = async () => {
    while (Date.now() < stopAt) {
      const t0 = performance.now();
      const reply = (await (await fetch(`${server.url}/mosaic/changes?since=${seq}`)).json()) as {
        seq?: number;
      };
      roundTrips.push(performance.now() - t0);
      seq = Math.max(seq, reply.seq ?? 0);
      await sleep(1000 / WALL_REFRESH_PER_S);
    }
  };
  const t0 = performance.now();
  await fetch(`${server.url}/mosaic/photos`).then((r) => r.arrayBuffer());
  const fullList = performance.now() - t0;
  const testi = await multipart({ pagina: 'privacy' });
  const [light] = await Promise.all([
    autocannon({
      url: `${server.url}/api/testi/`,
      method: 'POST',
      connections: 2,
      duration: LOAD_S,
      ...testi,
    }),
    ...Array.from({ length: WALLS }, wall),
  ]);
  return { roundTrips, fullList, light };
}

async function serverSide(rows: number) {
  const started = performance.now();
  const server = await startWallServer(rows);
  const seeded = (performance.now() - started) / 1000;
  try {
    const { roundTrips, fullList, light } = await underWalls(server);
    console.log(
      `\n${rows.toLocaleString('en')} photo rows (seeded and started in ${seeded.toFixed(1)} s)`,
    );
    for (const [name, time] of Object.entries(server.queries)) {
      console.log(`  ${name.padEnd(28)} ${ms(time)} of the event loop (median)`);
    }
    console.log(
      `  /mosaic/changes round trip   p50 ${ms(percentile(roundTrips, 50))}, p99 ${ms(percentile(roundTrips, 99))} (${roundTrips.length} refreshes by ${WALLS} walls)`,
    );
    console.log(
      `  /mosaic/photos round trip    ${ms(fullList)} (once, the list of a wall that fell behind)`,
    );
    console.log(
      `  testi while walls refresh    ${Math.round(light.requests.average)} req/s, p99 ${light.latency.p99 < 1 ? 'under 1' : light.latency.p99} ms`,
    );
  } finally {
    await server.stop();
  }
}

async function browserSide() {
  const server = await startWallServer(5000);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const refreshes: number[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/mosaic/changes')) return;
      void response.body().then(
        (body) => refreshes.push(body.length),
        () => undefined,
      );
    });
    await page.goto(`${server.url}/mosaic`);
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    const heapAtStart = await heap();

    // As text: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      const frames = [];
      let last = performance.now();
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      window.frames_ = frames;
    })()`);
    await sleep(1000);
    const idleFrames = (await page.evaluate('window.frames_.splice(0)')) as number[];
    for (let i = 0; i < 20; i++) {
      await server.add(1);
      await sleep(250);
    }
    await sleep(1500);
    const frames = (await page.evaluate('window.frames_.splice(0)')) as number[];
    const idleRefreshes = refreshes.splice(0);
    const heapAfter20 = await heap();

    // An hour at one new photo a second, delivered sixty at a time to each refresh.
    const hourStart = performance.now();
    for (let minute = 0; minute < 60; minute++) {
      await server.add(60);
      await sleep(1100);
    }
    await sleep(1500);
    const heapAfterHour = await heap();
    const tiles = await page.locator('.tile').count();
    const shown = await page.locator('#count').textContent();

    console.log('\nthe wall at 1920x1080 with 5,000 photos');
    console.log(
      `  frames with nothing new      p50 ${ms(percentile(idleFrames, 50))}, max ${ms(Math.max(...idleFrames))}`,
    );
    console.log(
      `  frames while 20 glide in     p50 ${ms(percentile(frames, 50))}, p99 ${ms(percentile(frames, 99))}, max ${ms(Math.max(...frames))}, ` +
        `${frames.filter((f) => f > 25).length} of ${frames.length} over 25 ms`,
    );
    console.log(
      `  bytes per refresh            median ${percentile(idleRefreshes, 50)}, max ${Math.max(...idleRefreshes)} (${idleRefreshes.length} refreshes while 20 arrive)`,
    );
    console.log(
      `  bytes per refresh, the hour  median ${percentile(refreshes, 50)}, max ${Math.max(...refreshes)} (sixty new photos at most)`,
    );
    console.log(
      `  heap                         ${heapAtStart.toFixed(1)} MB at start, ${heapAfter20.toFixed(1)} MB after 20, ${heapAfterHour.toFixed(1)} MB after an hour (3,600 arrivals in ${((performance.now() - hourStart) / 1000).toFixed(0)} s)`,
    );
    console.log(`  tiles on the wall            ${tiles} (count shown: ${shown})`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (!process.env.BENCH_BROWSER_ONLY) await serverSide(100);
if (!process.env.BENCH_BROWSER_ONLY) await serverSide(500_000);
await browserSide();
