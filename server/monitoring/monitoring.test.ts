import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../../src/core/endpoints';
import { build, fixtureBase64, rawRequest, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';
import { describeWithPostgres, startPostgres } from '../test/postgres';
import type { PostgresCluster } from '../test/postgres';
import { healthOf, postgresHealth } from './health';
import { createMetrics, pgPoolFigures } from './metrics';
import { registerMonitoring } from '../http/monitoring';

/** The value of one sample line of the text format, e.g. `name{label="x"}`; undefined if absent. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('the health check and the figures of a running server', () => {
  let h: TestServer;
  afterEach(async () => h?.close());

  it('answers the health check while its database answers', async () => {
    h = await build();
    const reply = await fetch(`${h.url}/healthz`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it('counts requests by route pattern, uploads by outcome, and shows the database and process', async () => {
    h = await build();
    const person = await signUp(h, 'figures@example.com');
    await ep.testi(h.call, { pagina: 'privacy' });
    const img = await fixtureBase64('tiny.jpg');
    await ep.sendimg(h.call, { tok: person.tok, img, type: 'front', lng: 'it' });
    await ep.sendimg(h.call, { tok: 'not-a-token', img, type: 'front', lng: 'it' });
    const secret = 'A'.repeat(43);
    await fetch(`${h.url}/verify/${secret}`);

    const reply = await fetch(`${h.url}/metrics`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    const count = (route: string, status: number, method = 'POST') =>
      sample(
        text,
        `campaign_http_requests_total{method="${method}",route="${route}",status="${status}"}`,
      );
    expect(count('/api/testi/', 200)).toBe(1);
    expect(count('/api/login/', 200)).toBe(1);
    // signUp followed its own link; the made-up one is gone.
    expect(count('/verify/:token', 200, 'GET')).toBe(1);
    expect(count('/verify/:token', 410, 'GET')).toBe(1);
    expect(text).not.toContain(secret);
    expect(
      sample(
        text,
        'campaign_http_request_duration_seconds_count{method="POST",route="/api/sendimg/"}',
      ),
    ).toBe(2);
    expect(sample(text, 'campaign_photo_uploads_total{outcome="kept"}')).toBe(1);
    expect(sample(text, 'campaign_photo_uploads_total{outcome="refused"}')).toBe(1);
    expect(sample(text, 'campaign_photo_upload_bytes_total')).toBeGreaterThan(img.length * 2);
    expect(sample(text, 'campaign_database_up')).toBe(1);
    expect(sample(text, 'campaign_upload_budget_bytes_in_use')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // No mail queue here: its figure is left out rather than shown as 0; a pool only on
    // PostgreSQL.
    expect(text).not.toContain('campaign_mail_queue_length');
    expect(text.includes('campaign_database_pool_connections')).toBe(
      h.services.store.kind === 'postgres',
    );
  });

  it('shows the mail queue length from the source plugged in', async () => {
    h = await build();
    let waiting = 3;
    h.services.metrics.watchMailQueue(async () => waiting);
    const read = async () =>
      sample(await (await fetch(`${h.url}/metrics`)).text(), 'campaign_mail_queue_length');
    expect(await read()).toBe(3);
    waiting = 0;
    expect(await read()).toBe(0);
  });

  it.each([
    ['this machine, asked directly', undefined, {}, 200],
    ['a request a proxy here forwarded', undefined, { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['a request forwarded (RFC 7239)', undefined, { forwarded: 'for=203.0.113.9' }, 403],
    ['a request a TLS front here passed on', undefined, { via: '1.1 front' }, 403],
    ['a request naming another site', undefined, { host: 'campaign.example' }, 403],
    ['no token where one is set', 'sesame-0123456789', {}, 401],
    ['a wrong token', 'sesame-0123456789', { authorization: 'Bearer sesame-x' }, 401],
    ['the token', 'sesame-0123456789', { authorization: 'Bearer sesame-0123456789' }, 200],
  ])('lets %s read /metrics or not', async (_case, metricsToken, headers, status) => {
    h = await build({ metricsToken });
    const reply = await rawRequest(`${h.url}/metrics`, { headers });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.text).toContain('campaign_http_requests_total');
    else expect(reply.text).not.toContain('campaign_');
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
  });
});

describe('the health check of an instance whose database does not answer', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['hangs', () => new Promise<never>(() => {})],
  ])('stays 200 and says the database is down when it %s', async (_case, answer) => {
    const health = healthOf(answer, 50);
    const app = Fastify();
    registerMonitoring(app, {
      health,
      metrics: createMetrics(health, () => 0),
      // An injected request reaches no port, so it reads the figures with the token.
      metricsToken: 'figures-token',
    });
    const healthz = await app.inject({ url: '/healthz' });
    // The instance itself answers, so the balancer keeps it: its refusals are worded.
    expect(healthz.statusCode).toBe(200);
    expect(healthz.json()).toEqual({ status: 'ok', database: 'down' });
    const figures = await app.inject({
      url: '/metrics',
      headers: { authorization: 'Bearer figures-token' },
    });
    expect(sample(figures.body, 'campaign_database_up')).toBe(0);
    await app.close();
  });

  it('is down when a database takes connections but never answers', async () => {
    const sockets: Socket[] = [];
    const silent: Server = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const pool = new pg.Pool({ connectionString: `postgres://u:p@127.0.0.1:${port}/db` });
    pool.on('error', () => {});
    expect(await postgresHealth(pool, 300).databaseAnswers()).toBe(false);
    sockets.forEach((socket) => socket.destroy());
    await new Promise((resolve) => silent.close(resolve));
    await pool.end().catch(() => {});
  });
});

describeWithPostgres('health and pool figures of a PostgreSQL store', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => cluster?.stop());

  it('shows the pool: connections open, idle, and requests waiting for one', async () => {
    const pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 1 });
    const metrics = createMetrics(
      healthOf(() => Promise.resolve(), 1000),
      () => 0,
    );
    metrics.watchPool(pgPoolFigures(pool));
    const held = await pool.connect();
    const waiter = pool.connect();
    const text = await metrics.text();
    expect(sample(text, 'campaign_database_pool_connections{state="total"}')).toBe(1);
    expect(sample(text, 'campaign_database_pool_connections{state="idle"}')).toBe(0);
    expect(sample(text, 'campaign_database_pool_connections{state="waiting"}')).toBe(1);
    held.release();
    (await waiter).release();
    await pool.end();
  });

  it("counts no request waiting in an idle pool, the scrape's own database check aside", async () => {
    const pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 2 });
    const metrics = createMetrics(postgresHealth(pool, 1000), () => 0);
    metrics.watchPool(pgPoolFigures(pool));
    await pool.query('SELECT 1');
    const text = await metrics.text();
    expect(sample(text, 'campaign_database_up')).toBe(1);
    expect(sample(text, 'campaign_database_pool_connections{state="idle"}')).toBe(1);
    expect(sample(text, 'campaign_database_pool_connections{state="waiting"}')).toBe(0);
    await pool.end();
  });

  it('says the database is down once it stops answering', async () => {
    const pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 2 });
    // Idle connections report the server's going; a store must listen, or the process ends.
    pool.on('error', () => {});
    const health = postgresHealth(pool, 1000);
    expect(await health.databaseAnswers()).toBe(true);
    await cluster.stop();
    expect(await health.databaseAnswers()).toBe(false);
    await pool.end();
  });
});
