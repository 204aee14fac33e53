import { describe, expect, it } from 'vitest';

import { compactCss, startPage } from './vite-start-page';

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
  it('puts the start rules in the head, the styles in a template, the app script on <html>', () => {
    const bundle = bundleWith('a{b:url(/assets/f.woff2)}$&');
    const page =
      `<html lang="en"><head><script>start()</script>\n    ${script('/assets/index-Ab12Cd34.js')}\n` +
      `${link('/assets/index-Ef56Gh78.css')}</head><body><div id="app"></div></body></html>`;
    expect(startPage(page, bundle, '.boot{c:d}')).toBe(
      '<html lang="en" data-app-script="/assets/index-Ab12Cd34.js"><head><script>start()</script>\n' +
        '    <style>.boot{c:d}</style></head><body><div id="app"></div>' +
        '<template id="lu-styles"><style>a{b:url(/assets/f.woff2)}$&</style></template></body></html>',
    );
    expect(Object.keys(bundle)).toEqual(['assets/index-Ab12Cd34.js']);
  });

  it('writes the start rules compactly', () => {
    expect(
      compactCss(
        '/* why */\n.a,\n.b > c {\n  x: 1px;\n  y: var(--z);\n}\n\n@media (w) {\n  .a {\n    x: 2;\n  }\n}\n',
      ),
    ).toBe('.a,.b>c{x:1px;y:var(--z)}@media (w){.a{x:2}}');
  });

  it.each([
    ['no app script', `<html>${link('/assets/index-Ef56Gh78.css')}</html>`, /one module script/],
    ['two', `<html>${script('/a.js')}${script('/b.js')}</html>`, /one module script/],
    ['no stylesheet', `<html>${script('/a.js')}</html>`, /one stylesheet/],
    [
      'no body',
      `<html>${script('/a.js')}${link('/assets/index-Ef56Gh78.css')}</html>`,
      /end of the body/,
    ],
    [
      'a stylesheet not built',
      `<html>${script('/a.js')}${link('/assets/x.css')}</html>`,
      /not built/,
    ],
  ])('refuses a page with %s', (_name, page, error) => {
    expect(() => startPage(page, bundleWith('a{}'), '')).toThrow(error);
  });

  it.each([
    ['the app styles', 'a{content:"</style><script>"}', ''],
    ['the start rules', 'a{}', 'a{content:"</template>"}'],
  ])('refuses %s where they would end their element early', (_name, css, boot) => {
    const page = `<html>${script('/a.js')}${link('/assets/index-Ef56Gh78.css')}<body></body></html>`;
    expect(() => startPage(page, bundleWith(css), boot)).toThrow(/end its/);
  });
});
