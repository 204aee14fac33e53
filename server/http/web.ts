import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Vite's hashed output: a new build gives every changed file a new name. */
const HASHED = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;

/** The page and the worker scripts (service worker, picture worker), the files a policy binds. */
const POLICED =
  /(\.html|[/\\]sw\.js|[/\\]workbox-[\w-]+\.js|[/\\]pictureWorker-[\w-]+\.js)(\.br|\.gz)?$/;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
// Everything else is revalidated at each use, so a new build is seen at once.
export const CACHE_OTHER = 'no-cache';

/** The origin of an absolute http(s) address, or undefined for '' or a relative one. */
export function originOf(base: string | undefined): string | undefined {
  if (!base) return undefined;
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The CSP sources of the page's inline scripts or style elements, by their hash. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const inline = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  return [...html.matchAll(inline)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

export interface InlineSources {
  scripts: string[];
  styles: string[];
}

/**
 * The app's policy: its own origin for everything, plus the campaign server's when the build
 * talks to another one (VITE_API_BASE), and the page's own inline script and styles by their
 * hashes. Camera pictures are shown and read back from Blob URLs.
 */
export function appCsp(
  apiOrigin: string | undefined,
  inline: InlineSources = { scripts: [], styles: [] },
): string {
  const own = apiOrigin ? `'self' ${apiOrigin}` : "'self'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    `img-src ${own} blob: data:`,
    `media-src ${own} blob:`,
    `connect-src ${own} blob:`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The camera for the app's own pages only; nothing else the app does not use.
export const PERMISSIONS_POLICY =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

export const HSTS = 'max-age=31536000';

/**
 * What TLS offers: 1.3's own suites, and for 1.2 only forward-secret (ECDHE) AEAD suites,
 * AES-GCM and ChaCha20-Poly1305, for ECDSA and RSA certificates. The CBC suites Node also offers
 * by default are open to padding-oracle timing attacks (LUCKY13).
 */
export const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** The server's TLS: its certificate and key, TLS 1.2 at least, and the suites above. */
export const tlsOptions = (cert: Buffer, key: Buffer) => ({
  cert,
  key,
  minVersion: 'TLSv1.2' as const,
  ciphers: TLS_CIPHERS,
});

/** HSTS on every answer once the server speaks HTTPS. */
export function registerHsts(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('strict-transport-security', HSTS);
    return payload;
  });
}

/**
 * Serves the built app: the brotli or gzip copy the build made when the browser takes it, hashed
 * files cached for a year, the rest revalidated, and the app's safety headers.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  apiBase: string | undefined,
): Promise<void> {
  const page = join(appDir, 'index.html');
  const html = existsSync(page) ? readFileSync(page, 'utf8') : '';
  const csp = appCsp(originOf(apiBase), {
    scripts: inlineHashes(html, 'script'),
    styles: inlineHashes(html, 'style'),
  });
  const setHeaders = (reply: FastifyReply, path: string) => {
    reply.header('cache-control', HASHED.test(path) ? CACHE_HASHED : CACHE_OTHER);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // The policies bind only what runs a document or a worker; images and fonts go without
    // them, which keeps a few hundred bytes off each.
    if (POLICED.test(path)) {
      reply.header('content-security-policy', csp);
      reply.header('permissions-policy', PERMISSIONS_POLICY);
      reply.header('x-frame-options', 'DENY');
    }
  };
  // Browsers ask for it on pages that name no icon, such as the mosaic on the big screen.
  app.get('/favicon.ico', (_request, reply) => reply.redirect('/favicon.png', 301));
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // Our own cache-control above; send's would add max-age=0 beside it.
    cacheControl: false,
    setHeaders,
  });
}
