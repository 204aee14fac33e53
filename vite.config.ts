import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { buildOutput } from './scripts/build-output.js';

export default defineConfig({
  plugins: [preact(), buildOutput()],
  publicDir: 'assets',
  // Hidden: no page names its map, and the maps are moved out of dist/ after the build.
  build: { outDir: 'dist', sourcemap: 'hidden' },
});
