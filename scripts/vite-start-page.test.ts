import { describe, expect, it } from 'vitest';

import { startPage } from './vite-start-page';

type Bundle = Parameters<typeof startPage>[1];

const script = (src: string) => `<script type="module" crossorigin src="${src}"></script>`;
const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`;
const bundleWith = (css: string) =>
  ({
    'assets/index-Ef56Gh78.css': {
      type: 'asset',
      fileName: 'assets/index-Ef56Gh78.css',
      source: css,
    },
    'assets/index-Ab12Cd34.js': { type: 'chunk', fileName: 'assets/index-Ab12Cd34.js' },
  }) as unknown as Bundle;

describe('the built page', () => {
  it('inlines the styles, names the app script on <html> and drops the CSS file', () => {
    const bundle = bundleWith('a{b:url(/assets/f.woff2)}$&');
    const page =
      `<html lang="en"><head><script>start()</script>\n    ${script('/assets/index-Ab12Cd34.js')}\n` +
      `${link('/assets/index-Ef56Gh78.css')}</head></html>`;
    expect(startPage(page, bundle)).toBe(
      '<html lang="en" data-app-script="/assets/index-Ab12Cd34.js"><head><script>start()</script>\n' +
        '    <style>a{b:url(/assets/f.woff2)}$&</style></head></html>',
    );
    expect(Object.keys(bundle)).toEqual(['assets/index-Ab12Cd34.js']);
  });

  it.each([
    ['no app script', `<html>${link('/assets/index-Ef56Gh78.css')}</html>`, /one module script/],
    ['two', `<html>${script('/a.js')}${script('/b.js')}</html>`, /one module script/],
    ['no stylesheet', `<html>${script('/a.js')}</html>`, /one stylesheet/],
    [
      'a stylesheet not built',
      `<html>${script('/a.js')}${link('/assets/x.css')}</html>`,
      /not built/,
    ],
  ])('refuses a page with %s', (_name, page, error) => {
    expect(() => startPage(page, bundleWith('a{}'))).toThrow(error);
  });

  it('refuses styles that would end their element early', () => {
    const page = `<html>${script('/a.js')}${link('/assets/index-Ef56Gh78.css')}</html>`;
    expect(() => startPage(page, bundleWith('a{content:"</style><script>"}'))).toThrow(/end its/);
  });
});
