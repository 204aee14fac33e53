// Renders the mosaic's default picture, the sun of Gransolis Day over the campaign's colours, to
// server/content/mosaic/gransolis-sun.png:
//
//   npx tsx scripts/make-mosaic-picture.ts [another path]
//
// The photos compose it, so it is drawn with broad areas of many tones and hues rather than flat
// fields: a mosaic reads as a picture only where the picture itself varies, and a cell can only
// get a photo near its colour when the day's photos bring such colours.

import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { findChromium } from './chromium';
import { hill } from './make-images-art';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2] ?? join(root, 'server', 'content', 'mosaic', 'gransolis-sun.png');
const W = 1920;
const H = 1080;

// A mosaic can only give a cell a photo near its colour when the day's photos bring that colour
// in about that share: selfies are mid-tones of every hue, seldom near-black, near-white or
// fully saturated. So the picture keeps to mid-tones and spreads its hues over broad areas: a
// sky that runs across from teal and blue to violet and rose and down to coral and gold, the
// sun in warm golds with rays of the flags' colours, hills from green to teal and blue, and
// sand from ochre to brown.
const FLAGS = [
  '#E0505E',
  '#F0C040',
  '#40B0A0',
  '#8060B0',
  '#A0D060',
  '#3A70C0',
  '#60B040',
  '#F08070',
];

function picture(): string {
  const defs = `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#121E30"/>
      <stop offset="0.12" stop-color="#1A2E50"/>
      <stop offset="0.22" stop-color="#28366A"/>
      <stop offset="0.32" stop-color="#46407E"/>
      <stop offset="0.42" stop-color="#74468A"/>
      <stop offset="0.52" stop-color="#A8587E"/>
      <stop offset="0.62" stop-color="#D07A66"/>
      <stop offset="0.72" stop-color="#E8A870"/>
      <stop offset="0.8" stop-color="#F2D0A0"/>
    </linearGradient>
    <linearGradient id="skyAcross" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#3AA078" stop-opacity="0.55"/>
      <stop offset="0.5" stop-color="#808080" stop-opacity="0"/>
      <stop offset="1" stop-color="#B060C0" stop-opacity="0.45"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.62" r="0.42">
      <stop offset="0" stop-color="#F8EAC0" stop-opacity="0.9"/>
      <stop offset="0.4" stop-color="#EEC47E" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#D9875A" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="sand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5E4030"/>
      <stop offset="0.35" stop-color="#B08860"/>
      <stop offset="0.6" stop-color="#E6D2A6"/>
      <stop offset="1" stop-color="#7A5638"/>
    </linearGradient>
    <linearGradient id="farHills" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#4A7AB0"/>
      <stop offset="0.5" stop-color="#7AB0C8"/>
      <stop offset="1" stop-color="#5A70A0"/>
    </linearGradient>
    <linearGradient id="nearHills" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#3E8A4A"/>
      <stop offset="0.45" stop-color="#A8C858"/>
      <stop offset="1" stop-color="#5A9A50"/>
    </linearGradient>
    <linearGradient id="tealHills" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#1C4A44"/>
      <stop offset="1" stop-color="#2A5A3A"/>
    </linearGradient>
  </defs>`;
  const cx = W / 2;
  const cy = 620;
  const flags = Array.from({ length: 13 }, (_, i) => {
    const x = 20 + i * 150;
    const y = 110 + 70 * Math.sin((i / 12) * Math.PI);
    return `<path d="M${x} ${y} L${x + 130} ${y + 8} L${x + 60} ${y + 140} Z" fill="${FLAGS[i % FLAGS.length]}"/>`;
  }).join('');
  const rays = Array.from({ length: 16 }, (_, i) => {
    const a = (360 / 16) * i;
    return `<rect x="${cx - 26}" y="${cy - 330}" width="52" height="110" rx="26" fill="${FLAGS[i % FLAGS.length]}" transform="rotate(${a} ${cx} ${cy})"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
    ${defs}
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <rect width="${W}" height="${H}" fill="url(#skyAcross)"/>
    <path d="M0 ${110} Q${W / 2} ${250} ${W} ${110}" stroke="#D8C8A8" stroke-width="5" fill="none"/>
    ${flags}
    <ellipse cx="${cx}" cy="${cy}" rx="820" ry="500" fill="url(#glow)"/>
    ${rays}
    <circle cx="${cx}" cy="${cy}" r="200" fill="#E09A3A"/>
    <circle cx="${cx}" cy="${cy}" r="160" fill="#EEBC58"/>
    <circle cx="${cx}" cy="${cy}" r="105" fill="#F6DA98"/>
    ${hill(W, H, 760, 50, 1, 'url(#farHills)')}
    ${hill(W, H, 830, 55, 0, 'url(#nearHills)')}
    ${hill(W, H, 910, 40, 1, 'url(#tealHills)')}
    <path d="M0 ${H} L0 985 C480 945 1440 1025 ${W} 970 L${W} ${H} Z" fill="url(#sand)"/>
  </svg>`;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;overflow:hidden}svg{display:block}</style>${picture()}`,
  );
  const shot = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: W, height: H } });
  const png = await sharp(shot).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(target, png);
  console.log(`${target} ${W}×${H} ${(png.length / 1024).toFixed(0)} KiB`);
} finally {
  await browser.close();
}
