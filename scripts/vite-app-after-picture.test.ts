import { describe, expect, it } from 'vitest';

import { preloadAppScript } from './vite-app-after-picture';

const script = (src: string) => `<script type="module" crossorigin src="${src}"></script>`;

describe('the built page', () => {
  it('preloads the app script for the start script to run, keeping everything else', () => {
    const page = `<head><script>start()</script>${script('/assets/index-Ab12Cd34.js')}<link rel="stylesheet" href="/a.css"></head>`;
    expect(preloadAppScript(page)).toBe(
      '<head><script>start()</script><link rel="modulepreload" crossorigin href="/assets/index-Ab12Cd34.js" data-app-script><link rel="stylesheet" href="/a.css"></head>',
    );
  });

  it.each([
    ['no app script', '<head></head>'],
    ['two', script('/a.js') + script('/b.js')],
  ])('refuses a page with %s, which the start script could not run', (_name, page) => {
    expect(() => preloadAppScript(page)).toThrow(/one module script/);
  });
});
