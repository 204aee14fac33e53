import type { FastifyReply } from 'fastify';

import type { Lang } from '../texts/messages';
import { html } from '../texts/html';
import type { SafeHtml } from '../texts/html';
import { PAGE_STYLESHEET } from './look';

export interface PageOptions {
  /** What the page is, for search results and link previews, in the page's language. */
  description: string;
  /** A class on <body>, for the few rules one page has of its own in the shared stylesheet. */
  kind?: string;
  /** Extra elements for <head> (scripts of the page's own, from this server). */
  head?: SafeHtml;
}

/** A whole page in the campaign's look: its fonts, colours and the stylesheet they share. */
export function layout(lng: Lang, title: string, body: SafeHtml, options: PageOptions): string {
  return html`<!doctype html>
    <html lang="${lng}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="theme-color" content="#0E4D55" />
        <meta name="description" content="${options.description}" />
        <title>${title}</title>
        <link rel="icon" type="image/png" href="/pages/images/favicon.png" />
        <link rel="stylesheet" href="${PAGE_STYLESHEET}" />
        ${options.head ?? html``}
      </head>
      <body class="${options.kind ?? 'page'}">
        ${body}
      </body>
    </html> `.value;
}

/** The campaign's logo in the page's language, as at the top of the app's side menu. */
export const logo = (lng: Lang) =>
  html`<img
    class="logo"
    src="/pages/images/logo-kitchen-sink2-${lng}.png"
    width="240"
    height="80"
    alt="Gransolis Day · Nerimo"
  />`;

// Nothing inline: every style and script of these pages comes from this server's own files.
const PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self'",
  "font-src 'self'",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** Sends a page with headers that keep it from being framed, sniffed or leaking its address. */
export function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .send(page);
}
