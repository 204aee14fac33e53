import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { handleError, handleNotFound, registerApi } from './api/routes';
import { BODY_MAX_BYTES, REQUEST_TIMEOUT_MS, VAL_MAX_BYTES } from './limits';
import { html, layout, sendPage } from './pages/html';
import { registerLinkPages } from './pages/links';
import { registerPageLook } from './pages/look';
import { registerMosaic } from './pages/mosaic';
import { registerOutbox } from './pages/outbox';
import type { Services } from './services';
import { isLoopback, REPO_ROOT } from './settings';
import type { LogLevel } from './settings';
import { registerAppFiles, registerHsts } from './web';

export type { LogLevel } from './settings';

// The secrets in e-mail links must not end up in a log.
const redactUrl = (url: string) => url.replace(/\/(verify|reset)\/[^/?#]+/, '/$1/[secret]');

const nosniff = (reply: FastifyReply) => void reply.header('x-content-type-options', 'nosniff');

export async function buildApp(services: Services, logLevel: LogLevel): Promise<FastifyInstance> {
  const { settings } = services;
  const options = {
    logger: {
      level: logLevel,
      serializers: {
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
        }),
      },
    },
    bodyLimit: BODY_MAX_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
    routerOptions: { ignoreTrailingSlash: true },
    // Types are checked exactly as sent: "1" is no number and 1 is no text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  };
  const tls =
    settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined;
  // HTTP/2 for browsers, HTTP/1.1 beside it for other clients. The routes use only what both
  // share, so the instance is typed as the plain HTTP one.
  const app = tls
    ? (Fastify({
        ...options,
        http2: true,
        https: { ...tls, allowHTTP1: true },
      }) as unknown as FastifyInstance)
    : Fastify(options);
  if (tls) registerHsts(app);
  app.decorateRequest('lng', 'it');

  // Only the parsers the server needs: a JSON or text body to the API is refused as such.
  app.removeAllContentTypeParsers();
  await app.register(fastifyMultipart, {
    limits: { fields: 2, files: 1, parts: 3, fieldSize: VAL_MAX_BYTES, fileSize: VAL_MAX_BYTES },
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  registerApi(app, services);
  registerPageLook(app);
  registerLinkPages(app, services);
  registerMosaic(app, services);
  // On a public address the outbox would hand anyone the links of every account.
  const outboxOn = settings.outbox ?? isLoopback(settings.host);
  if (outboxOn) registerOutbox(app, services);

  await app.register(fastifyStatic, {
    root: join(REPO_ROOT, 'assets', 'video'),
    prefix: '/video/',
    decorateReply: false,
    setHeaders: nosniff,
  });
  await app.register(fastifyStatic, {
    root: join(REPO_ROOT, 'server', 'content', 'images'),
    prefix: '/content/images/',
    decorateReply: false,
    setHeaders: nosniff,
  });

  if (existsSync(join(settings.appDir, 'index.html'))) {
    await registerAppFiles(app, settings.appDir, settings.appApiBase);
  } else {
    app.get('/', (_request, reply) =>
      sendPage(
        reply,
        503,
        layout(
          'en',
          'App not built',
          html`<main class="page-main card">
            <h1>The app is not built yet</h1>
            <p>
              Run <code>npm run build</code> (or start everything with <code>npm start</code>), then
              reload this page.
            </p>
            <p>
              Il server è attivo, ma l'app non è ancora compilata: esegui
              <code>npm run build</code>.
            </p>
            <p>
              <a href="/mosaic">Mosaic</a
              >${outboxOn ? html` · <a href="/outbox">Outbox</a>` : html``}
            </p>
          </main>`,
        ),
      ),
    );
  }
  return app;
}
