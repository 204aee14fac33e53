import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { REPO_ROOT } from '../config/settings';

// The look the server's pages share with the app: its stylesheet, the two faces the app uses
// (from the same @fontsource packages) and the campaign images they show.

export const PAGE_STYLESHEET = '/pages/site.css';

const require = createRequire(import.meta.url);
const fontFile = (pkg: string, weight: number) =>
  require.resolve(`@fontsource/${pkg}/files/${pkg}-latin-${weight}-normal.woff2`);

/** The only files served under /pages/fonts/ and /pages/images/, by the names pages use. */
const FONTS: Readonly<Record<string, string>> = {
  'nunito-800.woff2': fontFile('nunito', 800),
  'inter-400.woff2': fontFile('inter', 400),
  'inter-600.woff2': fontFile('inter', 600),
};
const IMAGES: readonly string[] = [
  'logo-kitchen-sink2-it.png',
  'logo-kitchen-sink2-en.png',
  'favicon.png',
];

// Not hashed names, so a day's cache: long enough for a visit, short enough for a new look.
const CACHE = 'public, max-age=86400';

export function registerPageLook(app: FastifyInstance): void {
  const stylesheet = readFileSync(new URL('./site.css', import.meta.url), 'utf8');

  app.get(PAGE_STYLESHEET, (_request, reply) =>
    reply
      .header('content-type', 'text/css; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', CACHE)
      .send(stylesheet),
  );

  app.get<{ Params: { name: string } }>('/pages/fonts/:name', (request, reply) => {
    const path = Object.hasOwn(FONTS, request.params.name) ? FONTS[request.params.name] : undefined;
    if (path === undefined)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('content-type', 'font/woff2')
      .header('cache-control', CACHE)
      .send(createReadStream(path));
  });

  app.get<{ Params: { name: string } }>('/pages/images/:name', (request, reply) => {
    const { name } = request.params;
    if (!IMAGES.includes(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('content-type', 'image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', CACHE)
      .send(createReadStream(join(REPO_ROOT, 'assets', name)));
  });
}
