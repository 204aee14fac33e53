import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { laterChunk } from './scripts/vite-chunks.js';
import { noPreloadHelper } from './scripts/vite-no-preload.js';
import { startPagePlugin } from './scripts/vite-start-page.js';
import { buildOutput } from './scripts/build-output.js';
import { precompress } from './scripts/vite-compress.js';

// The one page of the app; every other address of the server (exchanges, photos, video, mosaic,
// outbox, e-mail links) is never answered by the service worker.
const APP_PAGE = /^\/(index\.html)?(\?.*)?$/;

/**
 * The pictures keep their names from build to build, so the cache that holds them is named after
 * their contents: changed pictures go into a new cache rather than being mixed with old ones.
 */
function picturesVersion(): string {
  const hash = createHash('sha256');
  for (const file of readdirSync('assets').sort()) {
    if (/\.(png|webp)$/.test(file)) hash.update(file).update(readFileSync(`assets/${file}`));
  }
  return hash.digest('hex').slice(0, 12);
}

export default defineConfig({
  plugins: [
    preact(),
    noPreloadHelper(),
    startPagePlugin(),
    buildOutput(),
    VitePWA({
      // The manifest and icons are ours, in assets/; the page links them itself.
      manifest: false,
      injectRegister: false,
      strategies: 'generateSW',
      workbox: {
        // The shell: scripts, styles, the page, the manifest and the tab's icon. Not the HTML
        // cleaner, which loads only with a help answer (offline its words show as plain text).
        // No font: the start image and the home screen draw no words in them. Each font is kept
        // as a screen first uses it (below).
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'favicon.png'],
        globIgnores: ['video/**', '**/*.map', 'assets/purify.*'],
        // The pictures of one language in the one format and size this phone shows, which the
        // page asks for once it is up (keepPictures), and each font as a screen first uses it.
        runtimeCaching: [
          {
            // Written out here: the worker gets this function's text, not what it refers to. The
            // app's own pictures sit at the top of the site; photos and server pages never do.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/[a-z0-9-]+\.(png|webp)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: `pictures-${picturesVersion()}` },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts' },
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [APP_PAGE],
        // A new build takes over as soon as it is installed (see registerServiceWorker).
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  publicDir: 'assets',
  // Hidden: no page names its map, and the maps are moved out of dist/ after the build.
  // One stylesheet, carried inline by the page, so a screen whose script comes later finds its
  // styles already there. No preload helper: the screens' modules are fetched at idle anyway, and
  // the first screen's script is smaller without it.
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    cssCodeSplit: false,
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'later',
              name: laterChunk(resolve('index.html'), /node_modules\/dompurify\//),
              // The first screen's modules that later code imports stay where they are.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
