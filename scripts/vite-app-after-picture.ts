// The built page fetches the app's script at once but leaves running it to the page's own start
// script (index.html), which runs it once the start image is on screen.
import type { Plugin } from 'vite';

const APP_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/** The page with its app script turned into a preload the start script runs later. */
export function preloadAppScript(html: string): string {
  const found = html.match(APP_SCRIPT) ?? [];
  if (found.length !== 1) {
    throw new Error(`expected one module script in the built page, found ${found.length}`);
  }
  return html.replace(
    APP_SCRIPT,
    '<link rel="modulepreload" crossorigin href="$1" data-app-script>',
  );
}

export function appAfterPicture(): Plugin {
  return {
    name: 'lumatesse:app-after-picture',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: preloadAppScript },
  };
}
