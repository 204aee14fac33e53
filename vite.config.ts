import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { startPagePlugin } from './scripts/vite-start-page.js';
import { buildOutput } from './scripts/build-output.js';
import { precompress } from './scripts/vite-compress.js';

// The one page of the app; every other address of the server (exchanges, photos, video, mosaic,
// outbox, e-mail links) is never answered by the service worker.
const APP_PAGE = /^\/(index\.html)?(\?.*)?$/;

export default defineConfig({
  plugins: [
    preact(),
    startPagePlugin(),
    buildOutput(),
    VitePWA({
      // The manifest and icons are ours, in assets/; the page links them itself.
      manifest: false,
      injectRegister: false,
      strategies: 'generateSW',
      workbox: {
        // The shell: script, styles, the images of both languages, the manifest and the fonts of
        // the Latin alphabet the first screens use (other alphabets load only where needed).
        globPatterns: ['**/*.{js,css,html,png,webp,webmanifest}', 'assets/*-latin-[0-9]*.woff2'],
        // The manifest's screenshots are for the install dialog, never for the app itself.
        globIgnores: ['video/**', '**/*.map', 'screenshot-*.png'],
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
  build: { outDir: 'dist', sourcemap: 'hidden', cssCodeSplit: false, modulePreload: false },
});
