// What a phone pays for the app on loopback: the app's scripts (compressed), the bytes of a first
// visit by type (on the wire and unpacked), everything the browser fetches in a first visit's
// first 30 s with the service worker keeping the shell, the requests of a warm start, and the
// time from navigation to the start image at 4x CPU throttling, cold (empty cache, no service
// worker) and warm (shell installed), each over 5 runs. Builds the app first and serves it from a
// fresh stand-in server.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, BrowserContext, Request } from '@playwright/test';
import { build } from 'vite';

import { findChromium } from '../scripts/chromium';
import { startServer } from '../server/startup/start';

const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const LIGHTHOUSE_METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
] as const;
const CPU_SLOWDOWN = 4;
const START_IMAGE = /\/loading-(it|en)(-828w)?\.(png|webp)$/;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => sorted[i] ?? NaN;
  return { min: at(0), median: at(Math.floor(sorted.length / 2)), max: at(sorted.length - 1) };
};
const ms = (values: number[]) => {
  const { min, median, max } = stats(values);
  return `min ${min.toFixed(0)} ms, median ${median.toFixed(0)} ms, max ${max.toFixed(0)} ms`;
};

interface Seen {
  request: Request;
  wire: number;
  body: number;
  fromWorker: boolean;
  byWorker: boolean;
}

/** Every request of the context until stopped, with its bytes on the wire and unpacked. */
function record(context: BrowserContext): { seen: Seen[]; done: () => Promise<Seen[]> } {
  const seen: Seen[] = [];
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        const body = response
          ? ((await response.body().catch(() => Buffer.alloc(0))).length ?? 0)
          : 0;
        seen.push({
          request,
          wire: sizes.responseBodySize + sizes.responseHeadersSize,
          body,
          fromWorker: response?.fromServiceWorker() ?? false,
          byWorker: request.serviceWorker() !== null,
        });
      })(),
    );
  });
  return {
    seen,
    done: async () => {
      await Promise.all(pending);
      return seen;
    },
  };
}

/**
 * Navigation start to the start image's paint, as Element Timing reports it (largest-paint
 * entries skip it: a plain full-screen picture counts as a background). The bench marks the image
 * for it as it is inserted; the app itself carries no measuring code.
 */
async function timeToStartImage(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript((pattern) => {
    const re = new RegExp(pattern);
    const times: number[] = [];
    (window as unknown as { startImagePaint: number[] }).startImagePaint = times;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
        times.push(entry.renderTime || entry.startTime);
      }
    }).observe({ type: 'element', buffered: true });
    new MutationObserver(() => {
      for (const img of document.querySelectorAll('img')) {
        if (re.test(img.src) && !img.hasAttribute('elementtiming')) {
          img.setAttribute('elementtiming', 'start-image');
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, START_IMAGE.source);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { startImagePaint: number[] }).startImagePaint[0],
  );
  const time = Number(await handle.jsonValue());
  await page.close();
  return time;
}

async function newContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers,
  });
}

/** A first visit, until the worker controls the page and keeps its pictures (the last one asked). */
async function installShell(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const keptAll = () =>
    page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        if ((await cache.keys()).some((r) => /\/lding\.(webp|png)$/.test(r.url))) return true;
      }
      return false;
    });
  for (let i = 0; i < 120 && !(await keptAll()); i++) await page.waitForTimeout(250);
  await page.close();
}

/**
 * The floor to read the start image's times against: a page that holds nothing but the same
 * picture (the file the app takes on the bench's phone), with no script and no styles, from a
 * bare HTTP server.
 */
async function servePictureOnly(appDir: string): Promise<{ url: string; close: () => void }> {
  const page =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" ' +
    'content="width=device-width"></head><body style="margin:0"><img alt="" ' +
    'style="display:block;width:100vw;height:100vh;object-fit:cover" ' +
    'src="/loading-en-828w.webp">' +
    '</body></html>';
  const files: Record<string, [string, Buffer]> = {
    '/loading-en-828w.webp': ['image/webp', readFileSync(join(appDir, 'loading-en-828w.webp'))],
  };
  const bare = createServer((request, response) => {
    const [type, body] = files[request.url ?? ''] ?? ['text/html', Buffer.from(page)];
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const { port } = bare.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => bare.close() };
}

const work = mkdtempSync(join(tmpdir(), 'lumatesse-bench-web-'));
process.env.VITE_API_BASE = '';
await build({ logLevel: 'silent', build: { outDir: join(work, 'app') } });
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: join(work, 'data'),
  appDir: join(work, 'app'),
  logLevel: 'error',
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const url = `${server.url}/`;

/** The compressed sizes of the built scripts: the first screen's, and all but the HTML cleaner. */
function scriptSizes(appDir: string): void {
  const dir = join(appDir, 'assets');
  const entry = readFileSync(join(appDir, 'index.html'), 'utf8').match(
    /data-app-script="\/assets\/([^"]+\.js)"/,
  )?.[1];
  const size = (file: string, ext: string) => statSync(join(dir, `${file}.${ext}`)).size;
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js') && !f.startsWith('purify'));
  const sum = (ext: string) => scripts.reduce((t, f) => t + size(f, ext), 0);
  // Beside the copies the server sends (gzip by Zopfli), what plain `gzip -9` makes of them.
  const plain = scripts.reduce(
    (t, f) => t + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length,
    0,
  );
  if (!entry) throw new Error('the built page names no script');
  console.log(
    `Scripts: the first screen's ${kb(size(entry, 'gz'))} gzip (${kb(size(entry, 'br'))} brotli); the whole app without the HTML cleaner ${kb(sum('gz'))} gzip (${kb(sum('br'))} brotli, ${kb(plain)} by plain gzip -9) in ${scripts.length} files`,
  );
}

/** Every request of a first visit with the service worker on, for its first 30 s. */
async function firstThirtySeconds(url: string): Promise<void> {
  const context = await newContext(browser, 'allow');
  const log = record(context);
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(url);
  await page.locator('.lu-phone[data-route="Home"]').waitFor();
  await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - start)));
  // A page's request that the worker answered is counted by the worker's own, if it made one.
  const seen = (await log.done()).filter((s) => s.byWorker || !s.fromWorker);
  await context.close();
  const wire = seen.reduce((t, s) => t + s.wire, 0);
  const byWorker = seen.filter((s) => s.byWorker);
  const types = new Map<string, number>();
  for (const s of seen) {
    const type = s.request.resourceType();
    types.set(type, (types.get(type) ?? 0) + s.wire);
  }
  console.log(
    `First visit with the service worker, its first 30 s: ${seen.length} requests, ${kb(wire)} on the wire (${byWorker.length} by the worker, ${kb(byWorker.reduce((t, s) => t + s.wire, 0))}); ${[...types].map(([t, b]) => `${t} ${kb(b)}`).join(', ')}`,
  );
  if (process.env.BENCH_REQUESTS) {
    for (const s of seen) {
      const by = s.byWorker ? 'worker' : 'page';
      console.log(
        `  ${kb(s.wire).padStart(9)}  ${by.padEnd(6)}  ${new URL(s.request.url()).pathname}`,
      );
    }
  }
}

/** The first visit by type, the warm start, the start image's times and Lighthouse. */
async function theRest(url: string): Promise<void> {
  // First visit: what the first screens cost, measured without the service worker so that each
  // file is counted as the page asked for it.
  const bare = await newContext(browser, 'block');
  const log = record(bare);
  const page = await bare.newPage();
  await page.goto(url);
  // The start image's two seconds, then the home screen with its fonts and pictures.
  await page.locator('.lu-phone[data-route="Home"]').waitFor();
  await page.waitForLoadState('networkidle');
  const pageLoads = await log.done();
  await bare.close();
  const byType = new Map<string, { n: number; wire: number; body: number }>();
  for (const s of pageLoads) {
    const type = s.request.resourceType();
    const row = byType.get(type) ?? { n: 0, wire: 0, body: 0 };
    byType.set(type, { n: row.n + 1, wire: row.wire + s.wire, body: row.body + s.body });
  }
  const sum = (list: Seen[], key: 'wire' | 'body') => list.reduce((t, s) => t + s[key], 0);
  const line = (name: string, n: number, wire: number, body: number) =>
    `  ${name.padEnd(11)} ${String(n).padStart(2)} requests  ${kb(wire).padStart(9)} on the wire  ${kb(body).padStart(9)} unpacked`;
  console.log(`First visit of ${url}, start image and home screen:`);
  for (const [type, row] of [...byType].sort((a, b) => b[1].wire - a[1].wire)) {
    console.log(line(type, row.n, row.wire, row.body));
  }
  console.log(line('all', pageLoads.length, sum(pageLoads, 'wire'), sum(pageLoads, 'body')));

  // The same visit with the service worker, which then keeps the shell in the background.
  const first = await newContext(browser, 'allow');
  const workerLog = record(first);
  await installShell(first, url);
  const precache = (await workerLog.done()).filter((s) => s.byWorker);
  console.log(
    `  after the load event the service worker keeps the shell: ${precache.length} requests, ${kb(sum(precache, 'wire'))} on the wire (${kb(sum(precache, 'body'))} unpacked)`,
  );

  // Warm start: the shell comes from the service worker.
  const warmLog = record(first);
  const warm = await first.newPage();
  await warm.goto(url);
  await warm.locator('.lu-phone[data-route="Home"]').waitFor();
  await warm.waitForLoadState('networkidle');
  const warmSeen = await warmLog.done();
  const network = warmSeen.filter((s) => !s.fromWorker);
  console.log(
    `Warm start: ${warmSeen.length} requests, ${warmSeen.filter((s) => s.fromWorker).length} answered by the service worker, ${network.length} to the network${network.length ? `: ${network.map((s) => new URL(s.request.url()).pathname).join(', ')}` : ''}`,
  );
  await warm.close();
  await first.close();

  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser);
    cold.push(await timeToStartImage(context, url));
    await context.close();
  }
  const warmTimes: number[] = [];
  const kept = await newContext(browser);
  await installShell(kept, url);
  for (let i = 0; i < RUNS; i++) warmTimes.push(await timeToStartImage(kept, url));
  await kept.close();
  console.log(`Start image at ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} runs each:`);
  console.log(`  cold: ${ms(cold)}`);
  console.log(`  warm: ${ms(warmTimes)}`);
  const floor = await servePictureOnly(join(work, 'app'));
  const floorTimes: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      floorTimes.push(await timeToStartImage(context, floor.url));
      await context.close();
    }
  } finally {
    floor.close();
  }
  console.log(
    `  a page with nothing but the picture, cold (this machine's floor): ${ms(floorTimes)}`,
  );

  // Lighthouse's mobile run (simulated slow 4G and 4x CPU), each from a fresh profile.
  console.log(`Lighthouse mobile, ${LIGHTHOUSE_RUNS} runs (score, value):`);
  const results: Record<string, string[]> = {};
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--no-first-run',
        '--disable-component-update',
      ],
    });
    try {
      const run = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      for (const [id, name] of LIGHTHOUSE_METRICS) {
        const audit = run?.lhr.audits[id];
        (results[name] ??= []).push(`${audit?.score ?? '?'} (${audit?.displayValue ?? '?'})`);
      }
    } finally {
      chrome.kill();
    }
  }
  for (const [name, values] of Object.entries(results)) {
    console.log(`  ${name.padEnd(11)} ${values.join(', ')}`);
  }
}

try {
  scriptSizes(join(work, 'app'));
  await firstThirtySeconds(url);
  // BENCH_ONLY=visit: the scripts and the first visit alone.
  if (process.env.BENCH_ONLY !== 'visit') await theRest(url);
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
