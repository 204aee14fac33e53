import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { buildApp } from './app';
import type { LogLevel } from './app';
import { lockDataFolder } from './data-lock';
import { openDatabase } from './db';
import type { Db } from './db';
import { createServices } from './services';
import type { Services } from './services';
import { CONTENT_DIR } from './services/content';
import type { ServerSettings } from './settings';
import { localUrl, resolveSettings } from './settings';

export type { ServerSettings } from './settings';

export interface RunningServer {
  /** The address listened on, e.g. http://127.0.0.1:43123. */
  url: string;
  /** The address put into links and replies (PUBLIC_URL, or url). */
  publicUrl: string;
  /** The host listened on, e.g. 0.0.0.0 for every network. */
  host: string;
  outbox: boolean;
  close(): Promise<void>;
}

/** What startServer gives the code that started it: the running services too (tools, tests). */
export interface StartedServer extends RunningServer {
  services: Services;
}

/** Opens the data folder, seeds the content and listens; port 0 picks a free port. */
export async function startServer(
  partial: Partial<ServerSettings> & { logLevel?: LogLevel } = {},
): Promise<StartedServer> {
  const settings = resolveSettings(partial);
  mkdirSync(settings.dataDir, { recursive: true });
  // Taken before anything is read or swept, and held until close.
  const lock = lockDataFolder(settings.dataDir);
  let db: Db;
  try {
    db = openDatabase(settings.dataDir);
  } catch (err) {
    lock.release();
    throw err;
  }
  let listening = '';
  const publicUrl = () => settings.publicUrl ?? listening;
  try {
    const services = createServices(db, settings, publicUrl, fileURLToPath(CONTENT_DIR));
    const app = await buildApp(services, partial.logLevel ?? 'warn');
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    listening = localUrl(settings.host, port, settings.tlsCert !== undefined);
    return {
      url: listening,
      publicUrl: publicUrl(),
      host: settings.host,
      outbox: app.hasRoute({ method: 'GET', url: '/outbox' }),
      services,
      async close() {
        await app.close();
        db.close();
        lock.release();
      },
    };
  } catch (err) {
    db.close();
    lock.release();
    throw err;
  }
}
