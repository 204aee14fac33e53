import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import { createApiClient } from '../../src/core/api';
import * as ep from '../../src/core/endpoints';
import { readLogin, readPhoto } from '../../src/core/endpoints';
import { browserHttp } from '../../src/platform/browser/http';
import { t } from '../texts/messages';
import { resolveSettings, settingsFromEnv } from '../config/settings';
import { freeLoopbackPort } from '../test/ports';
import { haproxyMissing, startBalancer } from '../test/haproxy';
import type { Balancer } from '../test/haproxy';
import { build, multipartBody, PASSWORD, rawRequest, signUp } from '../test/helper';
import type { TestServer } from '../test/helper';

const servers: TestServer[] = [];
const balancers: Balancer[] = [];
const scripted: Server[] = [];
afterEach(async () => {
  await Promise.all(balancers.splice(0).map((b) => b.stop()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(scripted.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

const instance = async (settings: Parameters<typeof build>[0] = {}) => {
  const server = await build(settings);
  servers.push(server);
  return server;
};
const hostPort = (h: TestServer) => new URL(h.url).host;
const threeInstances = async (): Promise<[TestServer, TestServer, TestServer]> => [
  await instance(),
  await instance(),
  await instance(),
];

async function loginFrom(url: string, email: string, password: string, phone?: string) {
  const { body, type } = await multipartBody({ email, password, fbt: '', did: 'd', lng: 'en' });
  const reply = await rawRequest(`${url}/api/login/`, {
    body,
    headers: { 'content-type': type, ...(phone ? { 'x-forwarded-for': phone } : {}) },
  });
  return JSON.parse(reply.text) as Record<string, unknown>;
}

describe('TRUST_PROXY', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.0.2.7', ['10.0.0.0/8', '192.0.2.7']],
    ['::1,fd00::/64', ['::1', 'fd00::/64']],
  ])('takes %s', (value, list) => {
    expect(resolveSettings(settingsFromEnv({ TRUST_PROXY: value })).trustProxy).toEqual(list);
  });

  it.each(['true', 'lb.example.org', '10.0.0.0/33', '10.0.0.0/8/1', '10.0.0.1,'])(
    'refuses %s',
    (value) => {
      expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must list/);
    },
  );

  const throttled = { lgg: 3, tok: '', error: t('tooManyAttempts', 'en') };
  it.each([
    ['counts phones apart behind a trusted balancer', ['127.0.0.1'], { lgg: 0 }],
    ['ignores the header from anyone else', undefined, throttled],
  ])('%s', async (_case, trustProxy, secondPhone) => {
    const h = await instance({ trustProxy, loginMaxFailures: 2 });
    const { email } = await signUp(h, 'guessed@example.org');
    for (const guess of ['Wrong1x', 'Wrong2x']) {
      await loginFrom(h.url, email, guess, '203.0.113.1');
    }
    expect(await loginFrom(h.url, email, PASSWORD, '203.0.113.1')).toStrictEqual(throttled);
    expect(await loginFrom(h.url, email, 'Wrong3x', '203.0.113.2')).toMatchObject(secondPhone);
  });
});

const missing = haproxyMissing();
const withHaproxy = missing ? describe.skip : describe;
if (missing) console.warn(`Skipping the balancer tests: ${missing}`);

withHaproxy(
  `the balancer configuration in deploy/${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    /** Requests of one route an instance has answered, from its own figures. */
    async function answered(h: TestServer, route: string) {
      const text = await (await fetch(`${h.url}/metrics`)).text();
      return text
        .split('\n')
        .filter((line) =>
          line.startsWith(`campaign_http_requests_total{method="POST",route="${route}"`),
        )
        .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
    }
    const balancerFor = async (addresses: string[]) => {
      const [a = '', b = '', c = ''] = addresses;
      const balancer = await startBalancer([a, b, c]);
      balancers.push(balancer);
      return balancer;
    };
    const message = {
      email: 'a@example.org',
      nome: 'A',
      cognome: 'B',
      oggetto: 'Ciao',
      messaggio: 'Ciao',
      lng: 'en',
    };
    const askTesti = async (url: string) => {
      const { body, type } = await multipartBody({ pagina: 'privacy' });
      return rawRequest(`${url}/api/testi/`, { body, headers: { 'content-type': type } });
    };

    it('spreads requests over every instance and keeps the figures and the outbox inside', async () => {
      const apps = await threeInstances();
      const balancer = await balancerFor(apps.map(hostPort));
      const replies = await Promise.all(Array.from({ length: 30 }, () => askTesti(balancer.url)));
      expect(replies.map((r) => r.status)).toEqual(Array(30).fill(200));
      const counts = await Promise.all(apps.map((h) => answered(h, '/api/testi/')));
      expect(counts.reduce((a, b) => a + b)).toBe(30);
      for (const count of counts) expect(count).toBeGreaterThan(0);
      for (const path of ['/metrics', '/outbox']) {
        expect((await fetch(`${balancer.url}${path}`)).status).toBe(404);
      }
      expect(await (await fetch(`${balancer.url}/healthz`)).json()).toEqual({
        status: 'ok',
        database: 'ok',
      });
    });

    it('names the phone to the instance, and stops sending to one whose health check fails', async () => {
      let healthy = true;
      const seen: (string | undefined)[] = [];
      const seenRelayed: (string | undefined)[] = [];
      const sick = createServer((request, response) => {
        if (request.url === '/healthz') {
          response.writeHead(healthy ? 200 : 503).end();
          return;
        }
        const forwarded = request.headers['x-forwarded-for'] as string | undefined;
        if (request.url === '/api/contact/') seenRelayed.push(forwarded);
        else seen.push(forwarded);
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"titolo":"","testo":""}');
      });
      scripted.push(sick);
      await new Promise<void>((resolve) => sick.listen(0, '127.0.0.1', resolve));
      const address = sick.address();
      const sickAt = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const [first, second] = await threeInstances();
      const balancer = await balancerFor([hostPort(first), hostPort(second), sickAt]);

      for (let i = 0; i < 30 && seen.length === 0; i++) await askTesti(balancer.url);
      expect(seen[0]).toBe('127.0.0.1');
      // Named once too by the balancer's relay for exchanges that must run once.
      const { body, type } = await multipartBody(message);
      for (let i = 0; i < 30 && seenRelayed.length === 0; i++) {
        await rawRequest(`${balancer.url}/api/contact/`, {
          body,
          headers: { 'content-type': type },
        });
      }
      expect(seenRelayed[0]).toBe('127.0.0.1');

      healthy = false;
      await balancer.logged(/app3 is DOWN/, 15_000);
      const before = seen.length;
      const replies = await Promise.all(Array.from({ length: 20 }, () => askTesti(balancer.url)));
      expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(seen.length).toBe(before);
    }, 30_000);

    /** Scripted instances that pass their health checks and then fail every request as told. */
    const failing = async (answer: (response: ServerResponse) => void) => {
      const server = createServer((request, response) => {
        if (request.url === '/healthz') return void response.writeHead(200).end();
        request.resume();
        request.on('end', () => answer(response));
      });
      scripted.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const address = server.address();
      return `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    };
    const away = `${t('databaseAway', 'it')} / ${t('databaseAway', 'en')}`;
    const late =
      'Il server non ha risposto in tempo: riprova tra qualche istante. / ' +
      'The server did not answer in time: please try again in a few moments.';

    const brokenOff = async () => {
      const broken = await failing((response) => response.socket?.destroy());
      return [broken, broken, broken];
    };

    // The last column: whether the app's own client gets the answer on a connection it keeps.
    it.each([
      [
        'no instance is there',
        'testi',
        503,
        away,
        async () =>
          [await freeLoopbackPort(), await freeLoopbackPort(), await freeLoopbackPort()].map(
            (port) => `127.0.0.1:${port}`,
          ),
        true,
      ],
      // An exchange that may run twice is tried on the others first; when they all break off
      // too, the phone is told to send it again. HAProxy closes a kept connection silently then,
      // so that the client may send again, and the app shows its notice.
      ['every instance breaks off its reply to a read', 'testi', 503, away, brokenOff, false],
      // One that must run once is not sent again, and its reply says it may have run.
      ['an instance breaks off its reply to a message', 'contact', 502, away, brokenOff, true],
      [
        'an instance does not answer in time',
        'testi',
        504,
        late,
        async () => {
          const silent = await failing(() => undefined);
          return [silent, silent, silent];
        },
        true,
      ],
    ])(
      'answers in JSON the app reads as a refusal when %s (%s, %i)',
      async (_case, endpoint, status, text, addresses, onKeptConnection) => {
        const balancer = await startBalancer(await addresses(), {
          // The shipped minute would only slow the test down.
          adjust: (config) => config.replace(/timeout server \S+/, 'timeout server 1s'),
        });
        balancers.push(balancer);
        const record = endpoint === 'contact' ? message : { pagina: 'privacy' };
        const { body, type } = await multipartBody(record);
        const raw = await rawRequest(`${balancer.url}/api/${endpoint}/`, {
          body,
          headers: { 'content-type': type },
        });
        expect(raw.status).toBe(status);
        expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(raw.headers['retry-after']).toBe('5');
        expect(raw.headers['cache-control']).toBe('no-store');
        const reply: unknown = JSON.parse(raw.text);
        expect(reply).toStrictEqual({ lgg: 0, error: text });
        // As the app's readers take it: a refusal to show, for the upload and for the login alike.
        expect(readPhoto(reply)).toStrictEqual({ kind: 'refused', error: text });
        expect(readLogin(reply)).toStrictEqual({ kind: 'refused', error: text });

        // The app's own client, on the connection the readiness check left open, hands it to
        // the screen as a reply, not as a lost connection.
        if (!onKeptConnection) return;
        let notices = 0;
        const { callPostApi } = createApiClient({
          http: browserHttp,
          baseUrl: balancer.url,
          onNoConn: () => void notices++,
        });
        const answer =
          endpoint === 'contact'
            ? await callPostApi('contact', message)
            : await ep.sendimg(callPostApi, { tok: 't', img: 'AAAA', type: 'front', lng: 'en' });
        expect(answer).toStrictEqual({ lgg: 0, error: text });
        expect(notices).toBe(0);
      },
      30_000,
    );

    it('spreads the exchanges over an instance just back, whatever streams the others hold', async () => {
      let healthy = false;
      let lateAnswered = 0;
      const late = createServer((request, response) => {
        if (request.url === '/healthz') {
          response.writeHead(healthy ? 200 : 503).end();
          return;
        }
        lateAnswered++;
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"titolo":"","testo":""}');
      });
      scripted.push(late);
      await new Promise<void>((resolve) => late.listen(0, '127.0.0.1', resolve));
      const address = late.address();
      const lateAt = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const [first, second] = await threeInstances();
      const balancer = await balancerFor([hostPort(first), hostPort(second), lateAt]);
      await balancer.logged(/app3 is DOWN/, 15_000);
      // The mosaic's watchers, all on the two instances up while the third was away.
      const watching = new AbortController();
      const streams = await Promise.all(
        Array.from({ length: 8 }, () =>
          fetch(`${balancer.url}/mosaic/events`, { signal: watching.signal }),
        ),
      );
      try {
        expect(streams.map((r) => r.status)).toEqual(Array(8).fill(200));
        healthy = true;
        await balancer.logged(/app3 is UP/, 15_000);
        for (let i = 0; i < 12; i++) expect((await askTesti(balancer.url)).status).toBe(200);
        const others =
          (await answered(first, '/api/testi/')) + (await answered(second, '/api/testi/'));
        expect(lateAnswered).toBeGreaterThan(0);
        expect(others).toBeGreaterThan(0);
        expect(lateAnswered + others).toBe(12);
      } finally {
        watching.abort();
      }
    }, 40_000);

    it('sends the requests of an instance that went away to the others at once', async () => {
      const apps = await threeInstances();
      const balancer = await balancerFor(apps.map(hostPort));
      const gone = apps[2];
      servers.splice(servers.indexOf(gone), 1);
      await gone.close();
      // Before its health checks have noticed: the refused connections are tried elsewhere.
      const replies = [];
      for (let i = 0; i < 12; i++) replies.push((await askTesti(balancer.url)).status);
      expect(replies).toEqual(Array(12).fill(200));
    });
  },
);
