// Makes the pictures an installed app shows outside itself (in assets/):
//   apple-touch-icon.png           180 × 180 and opaque: iOS paints transparent corners black
//   screenshot-home-en.png, ...    the manifest's screenshots of the phone app, 412 × 915
//
//   npm run build && npx tsx scripts/make-install-images.ts
//
// The screenshots are of the built app, served by the stand-in server on a free loopback port
// over a throw-away data folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from './chromium';
import { startServer } from '../server/startup/start';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');

/** The maskable icon is drawn edge to edge on the campaign's teal, so it has no transparent corner. */
async function touchIcon(): Promise<void> {
  await sharp(join(assets, 'icon-maskable-512.png'))
    .resize(180, 180)
    .flatten({ background: '#0E4D55' })
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(assets, 'apple-touch-icon.png'));
}

async function screenshots(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const dataDir = mkdtempSync(join(tmpdir(), 'install-images-'));
  const server = await startServer({ port: 0, dataDir, appDir: join(root, 'dist') });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    await page.screenshot({ path: join(assets, 'screenshot-home-en.png'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Register' })
      .click();
    await page.getByRole('button', { name: 'Date of birth' }).waitFor();
    await page.screenshot({
      path: join(assets, 'screenshot-register-en.png'),
      animations: 'disabled',
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const name of ['screenshot-home-en.png', 'screenshot-register-en.png']) {
    const file = join(assets, name);
    const small = await sharp(file).png({ compressionLevel: 9, palette: true }).toBuffer();
    await sharp(small).toFile(file);
  }
}

await touchIcon();
await screenshots();
console.log('apple-touch-icon.png and the manifest screenshots are in assets/');
