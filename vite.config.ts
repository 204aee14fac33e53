import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [preact()],
  publicDir: 'assets',
  build: { outDir: 'dist', sourcemap: true },
});
