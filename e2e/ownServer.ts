// A stand-in server of a test's own, beside the shared one: a fresh data folder (so the mosaic
// starts empty), a clock the test moves (so links expire), and pictures put straight into its
// photo store (so a wall of sixty needs no sixty uploads).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { openDatabase } from '../server/store/db';
import { sqliteStore } from '../server/store/sqlite';
import { createPhotoStore, thumbnailAddress } from '../server/services/photos';
import { startServer } from '../server/startup/start';
import { registerAccount } from './accounts';

export interface OwnServer {
  url: string;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /** Keeps n new pictures, each a little newer than the last; resolves to their addresses. */
  addPhotos(n: number): Promise<string[]>;
  /** How many events of this kind the mosaic's screens were told so far. */
  told(kind: string): number;
  close(): Promise<void>;
}

const APP_DIR = resolve(import.meta.dirname, '..', 'dist');

export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumatesse-own-'));
  let clock = Date.now();
  const now = () => clock;
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: APP_DIR,
    passwordCost: { memoryKiB: 256, passes: 1 },
    now,
  });
  let owner: number | undefined;
  let made = 0;
  return {
    url: server.url,
    advance: (ms) => void (clock += ms),
    async addPhotos(n) {
      if (owner === undefined) {
        const { email } = await registerAccount(server.url, 'wall');
        const db = openDatabase(dataDir);
        try {
          const row = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as
            { id: number } | undefined;
          owner = row?.id;
        } finally {
          db.close();
        }
        if (owner === undefined) throw new Error('the wall account was not kept');
      }
      const db = openDatabase(dataDir);
      const store = await createPhotoStore(sqliteStore(db), dataDir, now, 'post');
      const urls: string[] = [];
      try {
        for (let i = 0; i < n; i++) {
          // A different colour for every picture, so a screenshot shows the order.
          const hue = (made++ * 47) % 360;
          const bytes = await sharp({
            create: { width: 96, height: 96, channels: 3, background: hsl(hue) },
          })
            .jpeg()
            .toBuffer();
          clock += 1000;
          const kept = await store.keep({
            bytes,
            mime: 'image/jpeg',
            accountId: owner,
            camera: 'front',
            // Each one a photo of its own, even where two colours encode alike.
            digest: `seeded-${made}`,
          });
          urls.push(thumbnailAddress(kept));
        }
      } finally {
        db.close();
      }
      return urls;
    },
    told(kind) {
      const db = openDatabase(dataDir);
      try {
        const row = db
          .prepare('SELECT count(*) AS n FROM mosaic_events WHERE kind = ?')
          .get(kind) as { n: number } | undefined;
        return row?.n ?? 0;
      } finally {
        db.close();
      }
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A mid-light colour of the given hue (saturation 55 %, lightness 60 %). */
function hsl(hue: number): { r: number; g: number; b: number } {
  const saturation = 0.55;
  const lightness = 0.6;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (k: number) => {
    const x = (k + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(x - 3, 9 - x, 1))));
  };
  return { r: channel(0), g: channel(8), b: channel(4) };
}
