// The built page as its start script (index.html) wants it: the app's styles inline, so the
// start image needs nothing but itself to be painted, and the app's script named on the <html>
// element, where the start script finds it to fetch it at once and run it once the picture is
// on screen.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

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
 * The page with its stylesheet inlined (the CSS file dropped from the bundle) and its app script
 * moved to `data-app-script` on <html>. `</style` cannot occur in Vite's minified CSS other than
 * inside a string, which the browser's parser would still take as the end; it is refused.
 */
export function startPage(html: string, bundle: Bundle): string {
  const [scriptTag, script] = one(html, APP_SCRIPT, 'module script');
  const [styleTag, styleFile = ''] = one(html, APP_STYLES, 'stylesheet');
  const asset = bundle[styleFile];
  if (asset?.type !== 'asset') throw new Error(`the stylesheet ${styleFile} is not built`);
  const css = String(asset.source);
  if (/<\/style/i.test(css)) throw new Error(`the stylesheet ${styleFile} would end its element`);
  Reflect.deleteProperty(bundle, styleFile);
  return html
    .replace(scriptTag, '')
    .replace(styleTag, () => `<style>${css}</style>`)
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
        return startPage(html, ctx.bundle);
      },
    },
  };
}
