import type { FastifyReply } from 'fastify';

import type { Lang } from '../messages';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Everything a page shows from data goes through here. */
export const escapeHtml = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);

/** A fragment that is already safe HTML, made only by the html tag below. */
export class SafeHtml {
  constructor(readonly value: string) {}
}

type Slot = string | number | SafeHtml | readonly SafeHtml[];

/** Template tag that escapes every interpolated value unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...slots: Slot[]): SafeHtml {
  let out = strings[0] ?? '';
  slots.forEach((slot, i) => {
    if (slot instanceof SafeHtml) out += slot.value;
    else if (Array.isArray(slot)) out += slot.map((s: SafeHtml) => s.value).join('');
    else out += escapeHtml(slot as string | number);
    out += strings[i + 1] ?? '';
  });
  return new SafeHtml(out);
}

const STYLE = `
  :root { --teal: #0E4D55; --sun: #FFC83D; --white: #fff; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: var(--teal); color: var(--white);
    font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.6rem; margin: 0 0 1rem; }
  a { color: var(--sun); }
  .card { background: var(--white); color: #1b2b2e; border-radius: 6px; padding: 1.25rem 1.25rem 2rem;
    box-shadow: 0 6px 20px rgb(0 0 0 / .25); }
  .card a { color: var(--teal); }
  label { display: block; margin: .75rem 0 .25rem; font-weight: 600; }
  input { width: 100%; font: inherit; padding: .6rem; border: 2px solid #9bb; border-radius: 4px; }
  button { margin-top: 1.25rem; font: inherit; font-weight: 700; padding: .7rem 1.5rem; border: 0;
    border-radius: 999px; background: var(--sun); color: var(--teal); cursor: pointer; }
  .error { color: #a3171b; font-weight: 600; }
  .brand { color: var(--sun); font-weight: 700; letter-spacing: .03em; margin-bottom: 1.5rem; }
`;

export function layout(lng: Lang, title: string, body: SafeHtml, extraHead = html``): string {
  return html`<!doctype html>
    <html lang="${lng}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
        ${extraHead}
      </head>
      <body>
        ${body}
      </body>
    </html> `.value;
}

/** Sends a page with headers that keep it from being framed, sniffed or leaking its address. */
export function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(page);
}
