// The service worker: keeps the app's shell for starts without network, the pictures of one
// language and the fonts as they are first used. The build fills in the shell's list (the
// scripts, the page, the manifest and the tab's icon, see vite.config.ts).
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

import { keepHeldCopies, type HeldFile } from './heldCopies';

/** The pictures' cache, named after their contents by the build. */
declare const __PICTURES_CACHE__: string;

const worker = self as unknown as {
  location: Location;
  registration: { scope: string };
  clients: { matchAll(options: object): Promise<readonly { url: string }[]> };
  skipWaiting(): Promise<void>;
};

// The one page of the app; every other address of the server (exchanges, photos, video, mosaic,
// outbox, e-mail links) is never answered by the worker.
const APP_PAGE = /^\/(index\.html)?(\?.*)?$/;
const PAGE_FILE = 'index.html';

// Written out as the build looks for it, where it puts the list.
const shell = (self as unknown as { __WB_MANIFEST: (PrecacheEntry | string)[] }).__WB_MANIFEST;

/**
 * The shell's files whose names stay from build to build, by cache key, with their SHA-256 (the
 * build's revision of each). The page is held in the HTTP cache under the address it was opened
 * at, so the open pages' addresses are tried for it too.
 */
async function shellFileFor(cacheKey: string): Promise<HeldFile | undefined> {
  for (const entry of shell) {
    if (typeof entry === 'string' || !entry.revision) continue;
    if (getCacheKeyForURL(entry.url) !== cacheKey) continue;
    const address = new URL(entry.url, worker.location.href).href;
    if (entry.url !== PAGE_FILE) return { addresses: [address], sha256: entry.revision };
    const pages = (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true }))
      .map((client) => new URL(client.url))
      .filter((url) => url.origin === worker.location.origin && APP_PAGE.test(url.pathname))
      .map((url) => `${url.origin}${url.pathname}${url.search}`);
    return {
      addresses: [...new Set([...pages, worker.registration.scope, address])],
      sha256: entry.revision,
    };
  }
  return undefined;
}

// A new build takes over as soon as it is installed (see registerServiceWorker).
void worker.skipWaiting();
clientsClaim();

addPlugins([keepHeldCopies(shellFileFor)]);
precacheAndRoute(shell);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(PAGE_FILE), { allowlist: [APP_PAGE] }));

// The pictures of one language in the one format and size this phone shows, which the page asks
// for once it is up (keepPictures), and each font as a screen first uses it. The app's own
// pictures sit at the top of the site; photos and server pages never do.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /^\/[a-z0-9-]+\.(png|webp)$/.test(url.pathname),
  new CacheFirst({ cacheName: __PICTURES_CACHE__ }),
);
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.woff2$/.test(url.pathname),
  new CacheFirst({ cacheName: 'fonts' }),
);
