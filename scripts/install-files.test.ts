// What a phone reads when the app is installed: the manifest, the home-screen icon and the page's
// status-bar setting, as shipped in assets/ and index.html.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const assets = join(root, 'assets');
const page = readFileSync(join(root, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(join(assets, 'manifest.webmanifest'), 'utf8')) as Record<
  string,
  unknown
>;

const attribute = (tag: RegExp, name: string) =>
  new RegExp(`${name}="([^"]*)"`).exec(tag.exec(page)?.[0] ?? '')?.[1];

describe('install details', () => {
  it('the manifest names its id, language and description', () => {
    expect(manifest).toMatchObject({ id: '/', lang: 'en', name: 'Lumatesse 2020' });
    expect(manifest.description).toEqual(expect.stringMatching(/Gransolis Day/));
  });

  it('the name under the home-screen icon fits there', () => {
    expect(manifest.short_name).toEqual(expect.any(String));
    expect((manifest.short_name as string).length).toBeGreaterThan(0);
    expect([...(manifest.short_name as string)].length).toBeLessThanOrEqual(12);
  });

  it('the page describes the app as the manifest does, in the page’s language', () => {
    const described = attribute(/<meta[^>]*name="description"[^>]*>/, 'content');
    expect(described).toBe(manifest.description);
    expect(/<html lang="([^"]+)"/.exec(page)?.[1]).toBe(manifest.lang);
  });

  it('every manifest screenshot exists at the size it declares, phone-shaped', async () => {
    const shots = manifest.screenshots as { src: string; sizes: string; form_factor: string }[];
    expect(shots.length).toBeGreaterThan(0);
    for (const shot of shots) {
      const file = join(assets, shot.src);
      expect(existsSync(file), shot.src).toBe(true);
      const { width, height } = await sharp(file).metadata();
      expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
      expect(shot.form_factor).toBe('narrow');
    }
  });

  it('the home-screen icon for iOS is opaque, 180 × 180', async () => {
    const href = attribute(/<link[^>]*rel="apple-touch-icon"[^>]*>/, 'href') ?? '';
    const file = join(assets, href.replace(/^\//, ''));
    const image = sharp(file);
    const { width, height } = await image.metadata();
    expect([width, height]).toEqual([180, 180]);
    expect((await image.stats()).isOpaque).toBe(true);
  });

  it('the status-bar style is one iOS knows', () => {
    const style = attribute(
      /<meta[^>]*name="apple-mobile-web-app-status-bar-style"[^>]*>/,
      'content',
    );
    expect(['default', 'black', 'black-translucent']).toContain(style);
  });
});
