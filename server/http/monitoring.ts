import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isFromThisMachine } from './hosts';
import { isSameSecret } from '../services/secrets';
import type { Health } from '../monitoring/health';
import type { Metrics } from '../monitoring/metrics';

export interface Monitoring {
  health: Health;
  metrics: Metrics;
  /** With a token, /metrics asks every reader for it; without, only this machine may read it. */
  metricsToken: string | undefined;
}

const UPLOAD_ROUTE = '/api/sendimg/';

/**
 * Whether the request may read the figures. Without a token only a request made on this machine
 * qualifies, as for the outbox: not one a proxy here forwarded from outside.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  if (token !== undefined) {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    return given !== undefined && isSameSecret(given, token);
  }
  return isFromThisMachine(request);
}

/** The health check, the figures, and the counting of every reply. */
export function registerMonitoring(app: FastifyInstance, monitoring: Monitoring): void {
  const { health, metrics, metricsToken } = monitoring;

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, not the address, so names and secrets in paths never become labels.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requestDone(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (route === UPLOAD_ROUTE && request.method === 'POST') {
      metrics.uploadDone(reply.statusCode === 200, Number(request.headers['content-length']) || 0);
    }
  });

  // For load balancers and monitors. The database is shared by every instance: were its absence
  // to fail this check, the balancer would take them all out and phones would get its page
  // instead of the instances' own worded refusals. So this says whether the instance answers,
  // and tells the database's state beside it.
  app.get('/healthz', async (_request, reply) => {
    const up = await health.databaseAnswers();
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .send({ status: 'ok', database: up ? 'ok' : 'down' });
  });

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!mayReadMetrics(request, metricsToken)) {
      if (metricsToken !== undefined) reply.header('www-authenticate', 'Bearer');
      return reply
        .code(metricsToken === undefined ? 403 : 401)
        .type('text/plain; charset=utf-8')
        .send(
          metricsToken === undefined
            ? 'The figures are shown only to this machine; set METRICS_TOKEN to read them from elsewhere.'
            : 'Unauthorized',
        );
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}
