// At a first visit the browser has just fetched the page, its icon and its manifest, and holds
// them in its HTTP cache; the service worker installing then would download each of them again
// (the files that keep their names are asked for with `cache: 'reload'`). This takes the copy
// the browser holds instead, without the network, but only when its bytes are the very ones this
// worker's build lists: an older build's page still in the HTTP cache is never kept.
import type { WorkboxPlugin } from 'workbox-core/types';

/** A file the worker keeps: the addresses the browser may hold it under, and its SHA-256. */
export interface HeldFile {
  addresses: readonly string[];
  sha256: string;
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The first copy the HTTP cache holds at one of the addresses with these bytes; none when it
 * holds none of them (`only-if-cached` never goes to the network) or only other bytes.
 */
export async function heldCopy(
  file: HeldFile,
  fetchHeld: (address: string) => Promise<Response> = (address) =>
    fetch(address, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' }),
): Promise<Response | undefined> {
  for (const address of file.addresses) {
    let response: Response;
    try {
      response = await fetchHeld(address);
    } catch {
      continue;
    }
    if (!response.ok || response.redirected) continue;
    if ((await sha256Hex(await response.clone().arrayBuffer())) === file.sha256) return response;
  }
  return undefined;
}

/**
 * A precache plugin: while the worker installs, an entry not yet kept is taken from the HTTP
 * cache when `fileFor` names it and a copy with its bytes is held there; otherwise the precache
 * downloads it as before. `fileFor` is given the entry's cache key.
 */
export function keepHeldCopies(
  fileFor: (cacheKey: string) => Promise<HeldFile | undefined>,
): WorkboxPlugin {
  return {
    cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse, event }) => {
      if (cachedResponse || event.type !== 'install') return cachedResponse;
      const file = await fileFor(request.url);
      const held = file && (await heldCopy(file));
      if (!held) return undefined;
      await (await caches.open(cacheName)).put(request, held.clone());
      return held;
    },
  };
}
