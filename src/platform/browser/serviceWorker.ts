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
