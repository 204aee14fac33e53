import { createReadStream } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { MOSAIC_MAX_PHOTOS, MOSAIC_REFRESH_MS } from '../limits';
import type { Services } from '../services';
import { joinUrl, qrSvg } from '../join';
import { html, layout, SafeHtml, sendPage } from './html';

// Runs in the big-screen browser: asks for the newest pictures and rebuilds the grid with DOM
// calls only (no HTML from data), keeping the pictures it already shows.
const MOSAIC_SCRIPT = `'use strict';
(function () {
  var grid = document.getElementById('grid');
  var count = document.getElementById('count');
  function tile(photo) {
    var figure = document.createElement('figure');
    var img = document.createElement('img');
    img.src = photo.url;
    img.alt = '';
    img.loading = 'lazy';
    figure.appendChild(img);
    return figure;
  }
  function refresh() {
    fetch('/mosaic/photos', { cache: 'no-store' })
      .then(function (r) { return r.ok ? r.json() : Promise.reject(r.status); })
      .then(function (data) {
        var existing = {};
        Array.prototype.forEach.call(grid.children, function (el) { existing[el.dataset.url] = el; });
        var fragment = document.createDocumentFragment();
        data.photos.forEach(function (photo) {
          var el = existing[photo.url] || tile(photo);
          el.dataset.url = photo.url;
          fragment.appendChild(el);
        });
        grid.replaceChildren(fragment);
        count.textContent = String(data.total);
      })
      .catch(function () { /* the next round tries again */ });
  }
  refresh();
  setInterval(refresh, ${MOSAIC_REFRESH_MS});
})();
`;

/** The campaign's mosaic of accepted selfies, newest first, for a big screen at the event. */
export function registerMosaic(app: FastifyInstance, services: Services): void {
  const { photos, settings } = services;
  const qrCodes = new Map<string, Promise<string>>();
  const qrOf = (url: string) => {
    if (!qrCodes.has(url)) qrCodes.set(url, qrSvg(url));
    return qrCodes.get(url) as Promise<string>;
  };

  app.get('/mosaic', async (_request, reply) => {
    const appUrl = joinUrl(settings.host, services.publicUrl(), settings.publicUrl);
    // The wall invites the guests who are not in it yet.
    const join = html`<aside class="join" aria-labelledby="join-title">
      <div class="qr" role="img" aria-label="QR code: ${appUrl}">
        ${new SafeHtml(await qrOf(appUrl))}
      </div>
      <div>
        <p id="join-title" class="call">
          Scatta il tuo selfie ed entra nel mosaico!
          <span lang="en">Take your selfie and join the mosaic!</span>
        </p>
        <p class="url">${appUrl}</p>
      </div>
    </aside>`;
    const body = html`${join}
      <header>
        <h1>#GransolisDay <span>#GiornataGransolis</span></h1>
        <p class="count"><span id="count">${photos.count()}</span> selfie</p>
      </header>
      <main id="grid" aria-live="polite"></main>
      <script src="/mosaic/mosaic.js"></script>`;
    const extra = html`<style>
      body {
        overflow-x: hidden;
      }
      header {
        display: flex;
        justify-content: space-between;
        align-items: baseline;
        padding: 1.5rem 2rem 0.5rem;
      }
      header h1 {
        margin: 0;
        font-size: clamp(1.6rem, 3vw, 3rem);
        color: #ffc83d;
      }
      header h1 span {
        color: #fff;
        font-weight: 400;
      }
      .count {
        margin: 0;
        font-size: clamp(1.2rem, 2vw, 2rem);
      }
      #grid {
        max-width: none;
        display: grid;
        gap: 1.2rem;
        padding: 1.2rem 2rem 2rem;
        /* Room for the fixed invitation to join at the right. */
        padding-right: calc(clamp(200px, 22vw, 420px) + 3rem);
        grid-template-columns: repeat(auto-fill, minmax(clamp(120px, 12vw, 220px), 1fr));
      }
      figure {
        margin: 0;
        background: #fff;
        padding: 6% 6% 22%;
        box-shadow: 0 6px 18px rgb(0 0 0 / 0.35);
      }
      figure:nth-child(3n) {
        transform: rotate(-1.5deg);
      }
      figure:nth-child(3n + 1) {
        transform: rotate(1deg);
      }
      .join {
        position: fixed;
        z-index: 1;
        right: 1.5rem;
        bottom: 1.5rem;
        width: clamp(200px, 22vw, 420px);
        padding: 1rem;
        background: #fff;
        color: #0e4d55;
        box-shadow: 0 8px 24px rgb(0 0 0 / 0.45);
        text-align: center;
      }
      .join svg {
        display: block;
        width: 100%;
        height: auto;
      }
      .join .call {
        margin: 0.5rem 0 0;
        font-weight: 700;
        font-size: clamp(0.9rem, 1.3vw, 1.4rem);
        line-height: 1.3;
      }
      .join .call span {
        display: block;
        font-weight: 400;
      }
      .join .url {
        margin: 0.25rem 0 0;
        font-size: 0.85rem;
        overflow-wrap: anywhere;
      }
      figure img {
        display: block;
        width: 100%;
        aspect-ratio: 1;
        object-fit: cover;
        background: #dfe9ea;
      }
    </style>`;
    return sendPage(reply, 200, layout('it', 'Mosaico - Gransolis Day', body, extra));
  });

  app.get('/mosaic/mosaic.js', (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(MOSAIC_SCRIPT),
  );

  app.get('/mosaic/photos', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({
      total: photos.count(),
      photos: photos.latest(MOSAIC_MAX_PHOTOS).map((p) => ({
        url: `/photos/${p.fileName}`,
        at: p.createdAt,
      })),
    }),
  );

  // Kept pictures, by the names the store made; a name it never made is simply not found.
  app.get<{ Params: { name: string } }>('/photos/:name', (request, reply) => {
    const photo = photos.find(request.params.name);
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('content-type', photo.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(createReadStream(photos.pathOf(photo)));
  });
}
