// What the staff console's journeys share: a server of the journey's own with the console on (an
// Italian venue's clock, moderation before the wall), the screens it is looked at on, its sign-in,
// and photos kept as an upload would keep them, without a phone to take them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';

import { STAFF_TEXTS } from '../server/pages/staff/texts';
import type { StoredPhoto } from '../server/services/photos';
import { startServer } from '../server/startup/start';
import type { StartedServer } from '../server/startup/start';
import { makeLoggedInAccount } from './accounts';
import { expect, openApp, passStartImage, seedStore } from './fixtures';

export const STAFF_PASSWORD = 'giornata-di-sole';

export const LAPTOP = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export interface ConsoleServer {
  server: StartedServer;
  signIn(page: Page, lng?: 'it' | 'en'): Promise<void>;
  /** A photo kept for the account, each a shade redder than the one before (by `redStep`). */
  keptPhoto(accountId: number): Promise<StoredPhoto>;
  /** A guest signed in to the app, with their account's id. */
  guest(name: string): Promise<Awaited<ReturnType<typeof makeLoggedInAccount>> & { id: number }>;
  /** Decides whatever waits, so a journey starts from an empty queue. */
  emptyQueue(): Promise<void>;
  /** A phone with the app signed in with the token, at the camera's confirmation. */
  phoneAtConfirm(browser: Browser, tok: string): Promise<[BrowserContext, Page]>;
  close(): Promise<void>;
}

/** Started as the journey's file loads: the browser's address must be known before any fixture. */
export async function startConsoleServer(
  name: string,
  options: { redStep?: number } = {},
): Promise<ConsoleServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `lumatesse-${name}-`));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: resolve(import.meta.dirname, '..', 'dist'),
    passwordCost: { memoryKiB: 256, passes: 1 },
    moderation: 'pre',
    staffPassword: STAFF_PASSWORD,
    timeZone: 'Europe/Rome',
    photoMaxPerAccount: 100,
  });
  const redStep = options.redStep ?? 1;
  let shade = 0;
  return {
    server,
    async signIn(page, lng = 'en') {
      const x = STAFF_TEXTS[lng];
      await page.goto('/staff');
      await expect(page.getByRole('heading', { level: 1, name: x.signInTitle })).toBeVisible();
      await page.getByLabel(x.password).fill(STAFF_PASSWORD);
      await button(page, x.signIn).click();
      await expect(page.getByRole('heading', { level: 1, name: x.glance })).toBeVisible();
    },
    async keptPhoto(accountId) {
      const mine = ++shade;
      const bytes = await sharp({
        create: {
          width: 120,
          height: 120,
          channels: 3,
          background: { r: redStep * mine, g: 140, b: 90 },
        },
      })
        .jpeg()
        .toBuffer();
      return server.services.photos.keep({
        bytes,
        mime: 'image/jpeg',
        accountId,
        camera: 'front',
        digest: `kept-${mine}`,
      });
    },
    async guest(guestName) {
      const account = await makeLoggedInAccount(server.url, guestName);
      const id = (await server.services.accounts.byEmail(account.email))?.id ?? 0;
      return { ...account, id };
    },
    async emptyQueue() {
      for (const photo of await server.services.photos.queue({ order: 'oldest', limit: 1000 }))
        await server.services.photos.decide(photo.id, 'reject', 'waiting');
    },
    async phoneAtConfirm(browser, tok) {
      const context = await browser.newContext({
        baseURL: server.url,
        ...PHONE,
        locale: 'en-GB',
        serviceWorkers: 'block',
      });
      await context.grantPermissions(['camera'], { origin: server.url });
      const app = await context.newPage();
      await seedStore(app, { '@tok': tok, '@autolog': 'true' });
      await openApp(app);
      await passStartImage(app);
      await button(app, 'Start').click();
      await expect(app.locator('video')).toHaveJSProperty('readyState', 4);
      await button(app, 'Snap').click();
      return [context, app];
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
