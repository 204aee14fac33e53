import { existsSync, readFileSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import type { Server as TlsServer } from 'node:tls';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type {
  FastifyHttp2SecureOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

import { langOfHeader } from '../api/language';
import { refuse, refuseBusy } from '../api/refusal';
import { handleError, handleNotFound, registerApi } from '../api/routes';
import { readBody } from '../api/body-reader';
import { BODY_MAX_BYTES, HTTP2_MAX_STREAMS, SMALL_BODY_BYTES } from '../config/limits';
import { html } from '../texts/html';
import { layout, sendPage } from '../pages/html';
import { registerMonitoring } from '../http/monitoring';
import { registerLinkPages } from '../pages/links';
import { registerPageLook } from '../pages/look';
import { registerMosaic } from '../pages/mosaic/routes';
import { registerMosaicEvents } from '../pages/mosaic-events';
import { registerMosaicReport } from '../pages/mosaic-report-route';
import { registerMosaicData } from '../pages/mosaic-data';
import { registerOutbox } from '../pages/outbox';
import { registerPhotoFiles } from '../pages/photo-files';
import { registerStaff } from '../pages/staff/routes';
import type { Services } from '../services';
import { isLoopback, isWildcard, REPO_ROOT } from '../config/settings';
import type { LogLevel } from '../config/settings';
import { registerIsolationHeaders } from '../http/isolation';
import { httpsBaseOf, redirectPlainHttp } from '../http/plain-http';
import { registerAppFiles, registerHsts, tlsOptions } from '../http/web';
import { isFromThisMachine } from '../http/hosts';

export { isLoopbackHost } from '../http/hosts';

export type { LogLevel } from '../config/settings';

// The secrets in e-mail links must not end up in a log.
const redactUrl = (url: string) => url.replace(/\/(verify|reset)\/[^/?#]+/, '/$1/[secret]');

const nosniff = (reply: FastifyReply) => reply.header('x-content-type-options', 'nosniff');

/** Whether a body follows the headers: a chunked one, or an HTTP/2 stream left open. */
function hasBody(request: FastifyRequest): boolean {
  if (request.headers['transfer-encoding'] !== undefined) return true;
  const stream = (request.raw as { stream?: { endAfterHeaders?: boolean } }).stream;
  return stream?.endAfterHeaders === false;
}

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
    // Only the balancers named in TRUST_PROXY may say which phone a request comes from.
    trustProxy: settings.trustProxy ?? false,
    // Only a client that sends nothing is dropped soon; a slow phone may upload for minutes.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestMaxMs,
    routerOptions: { ignoreTrailingSlash: true },
    // An address that cannot be decoded: a plain refusal, not the framework's own JSON.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      void nosniff(reply).code(400).type('text/plain; charset=utf-8').send('Bad Request'),
    // Types are checked exactly as sent: "1" is no number and 1 is no text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  } satisfies FastifyServerOptions;
  const tls =
    settings.tlsCert && settings.tlsKey
      ? tlsOptions(readFileSync(settings.tlsCert), readFileSync(settings.tlsKey))
      : undefined;
  // HTTP/2 for browsers, HTTP/1.1 beside it for other clients. The routes use only what both
  // share, so the instance is typed as the plain HTTP one.
  const app = tls
    ? (Fastify({
        ...(options as unknown as FastifyHttp2SecureOptions<Http2SecureServer>),
        http2: true,
        // Far above what a browser opens at once, so one connection cannot queue thousands.
        https: { ...tls, allowHTTP1: true, settings: { maxConcurrentStreams: HTTP2_MAX_STREAMS } },
      }) as unknown as FastifyInstance)
    : Fastify(options);
  if (tls) {
    registerHsts(app);
    redirectPlainHttp(app.server as unknown as TlsServer, settings.idleTimeoutMs, () =>
      httpsBaseOf(services.publicUrl()),
    );
  }
  registerIsolationHeaders(app);
  app.decorateRequest('lng', 'it');

  // Only the parsers the server needs: a JSON or text body to the API is refused as such.
  app.removeAllContentTypeParsers();
  // The whole body is read (within the limit) and the one field taken from it by readEnvelope.
  const { bodyBudget } = services;
  const pace = {
    minBytesPerSecond: settings.bodyMinBytesPerSecond,
    windowMs: settings.bodyRateWindowMs,
  };
  app.addContentTypeParser(
    'multipart/form-data',
    (request: FastifyRequest, payload: NodeJS.ReadableStream) =>
      readBody(request, payload, bodyBudget, BODY_MAX_BYTES, pace),
  );

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  registerMonitoring(app, { ...services, metricsToken: settings.metricsToken });

  const outboxForAnyHost = settings.outbox === true;
  app.addHook('onRequest', async (request, reply) => {
    nosniff(reply);
    if (request.routeOptions.url === '/outbox' && !outboxForAnyHost) {
      if (!isFromThisMachine(request)) {
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .send(
            'The outbox is shown only at a localhost address on this machine (or with OUTBOX=true).',
          );
      }
    }
    // A body of unknown length would be read whole before anything could weigh it.
    if (request.headers['content-length'] === undefined && hasBody(request)) {
      throw refuse(411, 'lengthRequired', langOfHeader(request));
    }
    // Big bodies wait for room before they are read, so memory stays bounded under a crowd.
    const length = Number(request.headers['content-length']);
    if (!(length > SMALL_BODY_BYTES && length <= BODY_MAX_BYTES)) return;
    const gone = new AbortController();
    const socket = request.socket;
    const onGone = () => gone.abort();
    socket.once('close', onGone);
    const client = request.ip;
    const ok = await bodyBudget.take(length, client, gone.signal);
    socket.off('close', onGone);
    if (!ok) throw refuseBusy(langOfHeader(request));
    let given = false;
    reply.raw.once('close', () => {
      if (given) return;
      given = true;
      bodyBudget.give(length, client);
    });
  });
  // A body refused or dropped before its end is not read on: its connection (or, on HTTP/2, its
  // stream) is closed once the reply has gone.
  app.addHook('onResponse', async (request) => {
    if (!request.raw.complete) request.raw.destroy();
  });

  registerApi(app, services);
  registerPageLook(app);
  registerLinkPages(app, services);
  registerMosaic(app, services);
  registerMosaicEvents(app, services);
  registerMosaicReport(app, services);
  registerMosaicData(app, services);
  registerPhotoFiles(app, services);
  registerStaff(app, services);
  // On a public address the outbox would hand anyone the links of every account; on every network
  // at once it is there for this machine alone (the check above), so phones can be verified.
  const outboxOn = settings.outbox ?? (isLoopback(settings.host) || isWildcard(settings.host));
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
          {
            description: 'The Gransolis Day campaign server is running; its app is not built yet.',
          },
        ),
      ),
    );
  }
  return app;
}
