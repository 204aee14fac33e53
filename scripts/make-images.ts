// Renders the campaign artwork (scripts/make-images-art.ts) to the pictures in assets/.
//
//   npm run images                      render every image
//   npm run images -- head splash       only files whose name contains one of the words
//   npm run images -- --sheet out.png   also write a contact sheet of the whole set
//
// Chromium draws the SVG so the text uses the @fontsource faces, never the machine's fonts;
// sharp then reduces each picture to a palette, which keeps the flat artwork small.

import { chromium } from '@playwright/test';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { writeImageCopies } from './make-image-copies';
import { artworks, C, type Artwork } from './make-images-art';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets');
const require = createRequire(import.meta.url);

const FONTS: { family: string; weight: number; file: string }[] = [
  { family: 'Nunito', weight: 900, file: '@fontsource/nunito/files/nunito-latin-900-normal.woff2' },
  { family: 'Nunito', weight: 800, file: '@fontsource/nunito/files/nunito-latin-800-normal.woff2' },
  { family: 'Inter', weight: 600, file: '@fontsource/inter/files/inter-latin-600-normal.woff2' },
  { family: 'Inter', weight: 400, file: '@fontsource/inter/files/inter-latin-400-normal.woff2' },
];

function fontFaces(): string {
  return FONTS.map(({ family, weight, file }) => {
    const data = readFileSync(require.resolve(file)).toString('base64');
    return `@font-face{font-family:'${family}';font-weight:${weight};font-style:normal;src:url(data:font/woff2;base64,${data}) format('woff2');}`;
  }).join('\n');
}

// Debian's real binary first (its /usr/bin wrapper prints a spurious error line), then PATH.
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = [
    '/usr/lib/chromium/chromium',
    ...['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'].flatMap((name) =>
      dirs.map((d) => join(d, name)),
    ),
  ];
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here; try the next one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// Runs in the page after the fonts have loaded: places icons after words and centres groups.
function layoutScript(): void {
  for (const g of Array.from(document.querySelectorAll<SVGGElement>('g[data-after-icon]'))) {
    const text = g.querySelector('text');
    const ic = g.querySelector('svg');
    if (text && ic) ic.setAttribute('x', String(text.getComputedTextLength() + 7));
  }
  for (const g of Array.from(document.querySelectorAll<SVGGElement>('g[data-cx]'))) {
    const cx = Number(g.dataset.cx);
    const cy = Number(g.dataset.cy);
    const maxW = Number(g.dataset.maxw);
    const box = g.getBBox();
    const k = box.width > maxW ? maxW / box.width : 1;
    const mx = box.x + box.width / 2;
    const my = box.y + box.height / 2;
    g.setAttribute('transform', `translate(${cx} ${cy}) scale(${k}) translate(${-mx} ${-my})`);
  }
}

function page(art: Artwork, faces: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${faces}
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
#art{width:${art.width * art.scale}px;height:${art.height * art.scale}px}
#art>svg{display:block}</style></head><body><div id="art">${art.svg}</div></body></html>`;
}

async function optimise(png: Buffer, transparent: boolean, file: string): Promise<Buffer> {
  const img = transparent ? sharp(png) : sharp(png).removeAlpha();
  const palette = await img
    .png({ palette: true, colours: 256, quality: 95, dither: 0.6, effort: 10, compressionLevel: 9 })
    .toBuffer();
  if (!file.endsWith('.webp')) return palette;
  // The palette's pixels, losslessly: quality 100 asks for the smallest file.
  return sharp(palette).webp({ lossless: true, quality: 100, effort: 6 }).toBuffer();
}

async function contactSheet(files: string[], target: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const p = await browser.newPage({ viewport: { width: 1800, height: 1200 } });
    const tiles = files
      .map((f) => {
        const data = readFileSync(join(outDir, f)).toString('base64');
        const type = f.endsWith('.webp') ? 'image/webp' : 'image/png';
        return `<figure><img src="data:${type};base64,${data}"><figcaption>${f}</figcaption></figure>`;
      })
      .join('');
    await p.setContent(
      `<!doctype html><style>body{margin:16px;font:12px sans-serif;background:#888;display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end}
figure{margin:0;background:repeating-conic-gradient(#ccc 0 25%,#eee 0 50%) 0 0/16px 16px;padding:6px}
img{display:block;max-height:300px;max-width:420px}figcaption{background:#fff;padding:2px}</style>${tiles}`,
    );
    await p.screenshot({ path: target, fullPage: true });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let sheet: string | undefined;
  const filters: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '--sheet') sheet = args[++i];
    else filters.push(a);
  }
  const all = artworks();
  const chosen = filters.length ? all.filter((a) => filters.some((f) => a.file.includes(f))) : all;

  const faces = fontFaces();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const art of chosen) {
      const width = Math.round(art.width * art.scale);
      const height = Math.round(art.height * art.scale);
      const p = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      await p.setContent(page(art, faces));
      await p.evaluate(async () => {
        await document.fonts.ready;
      });
      await p.evaluate(layoutScript);
      const shot = await p
        .locator('#art')
        .screenshot({ omitBackground: art.transparent, type: 'png' });
      await p.close();
      const png = await optimise(shot, art.transparent, art.file);
      writeFileSync(join(outDir, art.file), png);
      console.log(
        `${art.file.padEnd(30)} ${width}×${height}  ${(png.length / 1024).toFixed(1)} KiB`,
      );
    }
  } finally {
    await browser.close();
  }

  await writeImageCopies(outDir);

  const total = all
    .map((a) => join(outDir, a.file))
    .filter((f) => existsSync(f))
    .reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(`total ${(total / 1024).toFixed(0)} KiB in ${all.length} files (ground ${C.teal})`);
  if (sheet)
    await contactSheet(
      all.map((a) => a.file),
      resolve(sheet),
    );
}

await main();
