// The built page as its start script (index.html) wants it: the start image's few rules inline in
// the head, so the picture needs nothing but itself to be painted; the app's styles inline too,
// but in a <template> at the end, which the parser does not turn into a style sheet (at 4× CPU
// that took the picture's first frame 20–30 ms), until the start script puts them in place once
// the picture is on screen; and the app's script named on the <html> element, where the start
// script finds it to fetch it at once and run it after that.
import { readFileSync } from 'node:fs';

import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The start image's rules: they are part of the app's styles too (kit.css imports them). */
const BOOT_CSS = new URL('../src/ui/boot.css', import.meta.url);

/** The rules without their comments and the blank around them. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([{};,>]) ?/g, '$1')
    .replace(/: /g, ':')
    .replace(/;}/g, '}')
    .trim();
}

const APP_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;
const APP_STYLES = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g;

function one(html: string, pattern: RegExp, what: string): RegExpMatchArray {
  const found = [...html.matchAll(pattern)];
  const [match] = found;
  if (found.length !== 1 || !match) {
    throw new Error(`expected one ${what} in the built page, found ${found.length}`);
  }
  return match;
}

/**
 * The page with the start image's rules (`bootCss`) inline in its head, its stylesheet inline in
 * a `<template id="lu-styles">` at the end of the body (the CSS file dropped from the bundle), and
 * its app script moved to `data-app-script` on <html>. `</style` cannot occur in Vite's minified
 * CSS other than inside a string, which the browser's parser would still take as the end; it is
 * refused.
 */
export function startPage(html: string, bundle: Bundle, bootCss: string): string {
  const [scriptTag, script] = one(html, APP_SCRIPT, 'module script');
  const [styleTag, styleFile = ''] = one(html, APP_STYLES, 'stylesheet');
  const asset = bundle[styleFile];
  if (asset?.type !== 'asset') throw new Error(`the stylesheet ${styleFile} is not built`);
  const css = String(asset.source);
  for (const [name, text] of [
    [styleFile, css],
    ['of the start image', bootCss],
  ] as const) {
    if (/<\/(style|template)/i.test(text))
      throw new Error(`the stylesheet ${name} would end its element`);
  }
  one(html, /<\/body>/g, 'end of the body');
  Reflect.deleteProperty(bundle, styleFile);
  return html
    .replace(scriptTag, '')
    .replace(styleTag, () => `<style>${bootCss}</style>`)
    .replace('</body>', () => `<template id="lu-styles"><style>${css}</style></template></body>`)
    .replace(
      /<html([^>]*)>/,
      (_tag, attrs: string) => `<html${attrs} data-app-script="${script}">`,
    );
}

export function startPagePlugin(): Plugin {
  return {
    name: 'lumatesse:start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!ctx.bundle) throw new Error('the start page is made only in a build');
        return startPage(html, ctx.bundle, compactCss(readFileSync(BOOT_CSS, 'utf8')));
      },
    },
  };
}
