// The picture pipeline in Chromium on its fake camera, fed a picture with the detail of a real
// face: shutter → preview on screen for a phone-sized and a large camera picture, the longest gap
// between two animation frames from the shutter until the square's JPEG has arrived, the longest
// main-thread task meanwhile (from a trace of each shot), shutter → JPEG ready, and the time from
// the confirm press to the upload's body leaving, beside a bare arrayBuffer() + toBase64() of the
// same bytes in the same page. Runs unthrottled and at 4× CPU slowdown (CDP; it slows the page's
// main thread, not its workers, which is where the picture is cut and encoded).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';

import { makeLoggedInAccount } from '../e2e/accounts';
import { findChromium } from '../scripts/chromium';
import { writeFakeCamera } from '../scripts/fake-camera';
import { startServer } from '../server/startup/start';

const SIZES = [
  { width: 1080, height: 1920 },
  { width: 3000, height: 4000 },
] as const;
const RATES = [1, 4] as const;
const SHOTS = 5;
/**
 * Strength of the test picture's fractal detail: 300 gives a 1080 px square of about 45 KB, as a
 * selfie does (0: flat colours).
 */
const DETAIL = Number(process.env.BENCH_DETAIL ?? 300);

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

interface Shot {
  shutterToPreview: number;
  longestGap: number;
  shutterToFile: number;
  longestTask: number;
  toBody: number;
  bareBase64: number;
  bytes: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread in a trace, in ms. */
function longestMainTask(events: TraceEvent[]): number {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X') continue;
    if (!mains.some((m) => m.pid === e.pid && m.tid === e.tid)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** Opens the app logged in and goes to the camera. */
async function toCamera(page: Page, url: string, rate: number): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 10_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.getByRole('button', { name: 'Switch camera' }).waitFor();
}

/** One shot and one upload from the camera screen. */
async function shoot(page: Page): Promise<Shot> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const { shutterToPreview, longestGap, shutterToFile } = await page.evaluate(async () => {
    const w = window as unknown as { fileAt: number | undefined };
    w.fileAt = undefined;
    // The preview counts as shown at the start of the frame that first draws it.
    const shown = new Promise<number>((resolve) => {
      const look = () => {
        if (!document.querySelector('.lu-photo__square canvas')) return;
        observer.disconnect();
        requestAnimationFrame(resolve);
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true });
    });
    let longestGap = 0;
    let last = performance.now();
    let watching = true;
    const frame = (t: number) => {
      longestGap = Math.max(longestGap, t - last);
      last = t;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const start = performance.now();
    document.querySelector<HTMLButtonElement>('button[aria-label="Snap"]')?.click();
    const previewAt = await shown;
    while (w.fileAt === undefined) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => requestAnimationFrame(r));
    watching = false;
    return {
      shutterToPreview: previewAt - start,
      longestGap,
      shutterToFile: w.fileAt - start,
    };
  });
  await cdp.send('Tracing.end');
  await traced;
  await cdp.detach();
  const longestTask = longestMainTask(events);
  const { toBody, bareBase64, bytes } = await page.evaluate(async () => {
    const w = window as unknown as { sentAt: number | undefined; file: Blob | undefined };
    if (!w.file) throw new Error('no picture file');
    const t0 = performance.now();
    const raw = new Uint8Array(await w.file.arrayBuffer());
    (raw as Uint8Array & { toBase64(): string }).toBase64();
    const bareBase64 = performance.now() - t0;
    w.sentAt = undefined;
    const start = performance.now();
    document.querySelector<HTMLButtonElement>('button[aria-label="Confirm"]')?.click();
    while (w.sentAt === undefined) await new Promise((r) => setTimeout(r, 1));
    return { toBody: w.sentAt - start, bareBase64, bytes: raw.length };
  });
  await page.locator('.lu-phone[data-route="Video"]').waitFor();
  return { shutterToPreview, longestGap, shutterToFile, longestTask, toBody, bareBase64, bytes };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
process.env.VITE_API_BASE = '';
await build({ logLevel: 'warn' });
const dataDir = mkdtempSync(join(tmpdir(), 'lumatesse-bench-photo-'));
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir });
const rows: Record<string, string | number>[] = [];
try {
  for (const size of SIZES) {
    const file = join(dataDir, `camera-${size.width}x${size.height}.y4m`);
    writeFakeCamera(file, size.width, size.height, { fractal: DETAIL });
    const browser = await chromium.launch({
      executablePath,
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    });
    try {
      for (const rate of RATES) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.grantPermissions(['camera']);
        const account = await makeLoggedInAccount(server.url, 'bench');
        const page = await context.newPage();
        await page.addInitScript(
          ([tok]) => {
            localStorage.setItem('@tok', tok ?? '');
            localStorage.setItem('@autolog', 'true');
            const w = window as unknown as { sentAt: number | undefined; __name: unknown };
            // tsx names the functions inside page.evaluate through a helper the page lacks.
            w.__name = (f: unknown) => f;
            // When the square's JPEG comes back from the picture worker.
            const file = window as unknown as { fileAt: number | undefined; file: Blob };
            const handler = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
            Object.defineProperty(Worker.prototype, 'onmessage', {
              set(listen: (e: MessageEvent) => void) {
                handler?.set?.call(this, (e: MessageEvent) => {
                  const data = e.data as { blob?: unknown };
                  if (data.blob instanceof Blob) {
                    file.fileAt = performance.now();
                    file.file = data.blob;
                  }
                  listen(e);
                });
              },
            });
            const send = XMLHttpRequest.prototype.send;
            XMLHttpRequest.prototype.send = function (body) {
              w.sentAt = performance.now();
              send.call(this, body);
            };
          },
          [account.tok],
        );
        const shots: Shot[] = [];
        // The first shot warms up (worker start, first encode) and is not counted. The video
        // holds the back button, so each shot starts from a fresh load.
        for (let i = 0; i <= SHOTS; i++) {
          await toCamera(page, server.url, rate);
          const shot = await shoot(page);
          if (i > 0) shots.push(shot);
        }
        const toBody = median(shots.map((s) => s.toBody));
        const bare = median(shots.map((s) => s.bareBase64));
        rows.push({
          picture: `${size.width}×${size.height}`,
          CPU: `${rate}×`,
          'shutter → preview ms': Math.round(median(shots.map((s) => s.shutterToPreview))),
          'longest frame gap ms': Math.round(median(shots.map((s) => s.longestGap))),
          'shutter → JPEG ms': Math.round(median(shots.map((s) => s.shutterToFile))),
          'longest main-thread task ms': Math.round(Math.max(...shots.map((s) => s.longestTask))),
          'JPEG KB': Math.round(median(shots.map((s) => s.bytes)) / 1024),
          'confirm → body ms': Math.round(toBody),
          'bare base64 ms': Math.round(bare),
          'body / bare': (toBody / bare).toFixed(2),
        });
        await context.close();
      }
    } finally {
      await browser.close();
    }
  }
  console.log(
    `\nmedian of ${SHOTS} shots after one warm-up (longest frame gap: median over the shots of each shot's longest gap); longest task: the longest main-thread task of all shots (traced from the shutter press)\n`,
  );
  console.table(rows);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
