/** Whether the page was started by the worker that keeps the shell: not so at a first visit. */
export function startedFromShell(): boolean {
  return (
    !import.meta.env.DEV && 'serviceWorker' in navigator && !!navigator.serviceWorker.controller
  );
}

/**
 * Registers the service worker that keeps the app's shell for starts without network. A new
 * build's worker takes over as soon as it is installed; the page then reloads into the new build
 * only while `atStart()` says nothing can be lost (the start image is showing). Otherwise the new
 * build is what the next start shows.
 */
export function registerServiceWorker(atStart: () => boolean): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // Without a controller this is the first install, not a new version.
  const updating = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    if (updating && atStart()) window.location.reload();
  });
  // After the load event, so the worker's downloads never compete with the first screen.
  const register = () => {
    sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((err: unknown) =>
      console.warn('Service worker not registered', err),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Has the service worker keep these pictures (it keeps what passes through it): asked for once
 * it controls the page, one after the other, so they never compete with what the user waits for.
 * A picture the worker keeps already is answered from its cache without the network.
 */
export async function keepPictures(urls: readonly string[]): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  if (!sw.controller) {
    await new Promise<void>((resolve) =>
      sw.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  for (const url of urls) {
    // Offline now: the next start asks again (a fetch would only fail, and say so in the console).
    if (!navigator.onLine) return;
    try {
      await (await fetch(url)).arrayBuffer();
    } catch {
      // Offline now: the next start asks again.
      return;
    }
  }
}
