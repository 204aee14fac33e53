// Builds the app, then starts the stand-in server on a free loopback port with a fresh data
// folder; the journeys reach it at E2E_BASE_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { writeFakeCamera } from '../scripts/fake-camera';
import { startServer } from '../server/startup/start';
import { FAKE_CAMERA, FAKE_CAMERA_FILE } from './camera';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The app then talks to the origin it is served from: the server started here.
  process.env.VITE_API_BASE = '';
  await build({ logLevel: 'warn' });
  writeFakeCamera(FAKE_CAMERA_FILE, FAKE_CAMERA.width, FAKE_CAMERA.height);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumatesse-e2e-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir });
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
