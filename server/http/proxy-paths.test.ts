import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCluster } from '../test/cluster';
import type { Cluster } from '../test/cluster';
import { haproxyMissing } from '../test/haproxy';
import { build, freshDatabaseUrl } from '../test/helper';
import type { TestServer } from '../test/helper';
import { nginxMissing, startFront } from '../test/nginx';
import { freeLoopbackPort } from '../test/ports';
import type { Front } from '../test/nginx';
import { describeWithPostgres } from '../test/postgres';
import { exchange } from '../test/raw-http';
import type { RawAnswer, RawExchange } from '../test/raw-http';

// A balancer or TLS proxy on the server's own machine connects from loopback and passes on the
// Host its client chose. Through the shipped HAProxy (as `npm run cluster` runs it) and the nginx
// example, the outbox and the figures stay out of reach whatever the spelling, and the staff
// console answers only a sign-in with STAFF_PASSWORD.

/** A phone on another network, as the proxy is told by the PROXY protocol. */
const PHONE = '203.0.113.7';
const STAFF_PASSWORD = 'correct horse battery staple';

const escaped = (name: string, upper: boolean) => {
  const hex = name.charCodeAt(0).toString(16);
  return `%${upper ? hex.toUpperCase() : hex}${name.slice(1)}`;
};
const allEscaped = (name: string) =>
  [...name].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');

/** Every way to write the path that a server or a later release might read as /name. */
function spellings(name: string, port: number): string[] {
  const capital = `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
  return [
    `/${name}`,
    `/${name}/`,
    `/${escaped(name, true)}`,
    `/${escaped(name, false)}/`,
    `/${allEscaped(name)}`,
    `/${name.toUpperCase()}`,
    `/${capital}/`,
    `/%2F${name}`,
    `/%2f${name}`,
    `//${name}`,
    `/./${name}`,
    `/x/../${name}`,
    `/%2e/${name}`,
    `/x/%2E%2E/${name}`,
    `/${name}?before=1`,
    `/${name};x`,
    `/${name}%2F`,
    `/${name}//`,
    `http://127.0.0.1:${port}/${name}`,
  ];
}

const FORWARDING: Record<string, string>[] = [
  {},
  { 'X-Forwarded-For': '127.0.0.1' },
  { Forwarded: 'for=127.0.0.1' },
  { 'X-Real-IP': '127.0.0.1' },
  { Via: '1.1 front' },
];

/** Names for the server that it would take for its own. */
const hostsOf = (port: number) => [`127.0.0.1:${port}`, `localhost:${port}`];

interface Door {
  port: number;
  ca?: string;
  from?: string;
}

/** Every request of the cases through the door, and the ones whose answer `refused` rejects. */
async function slipping(
  door: Door,
  cases: Omit<RawExchange, 'port' | 'ca' | 'from'>[],
  refused: (answer: RawAnswer) => boolean,
): Promise<string[]> {
  const through: string[] = [];
  // A few at a time: the proxies' logs stay readable and the machine is shared.
  for (let i = 0; i < cases.length; i += 16) {
    const answers = await Promise.all(
      cases.slice(i, i + 16).map(async (request) => {
        const answer = await exchange({ ...request, ...door });
        return refused(answer)
          ? undefined
          : `${request.method ?? 'GET'} ${request.target} ${JSON.stringify(request.headers)} from ${door.from ?? 'here'} → ${answer.status}`;
      }),
    );
    through.push(...answers.filter((line) => line !== undefined));
  }
  return through;
}

/** The outbox and the figures, each spelling with each Host and forwarding header. */
function insidePages(serverPort: number): Omit<RawExchange, 'port'>[] {
  return ['outbox', 'metrics'].flatMap((name) =>
    spellings(name, serverPort).flatMap((target) =>
      hostsOf(serverPort).flatMap((host) =>
        FORWARDING.map((headers) => ({ target, headers: { Host: host, ...headers } })),
      ),
    ),
  );
}

/** The console's pages and a removal, as a forged page of the server would send it. */
function consolePages(serverPort: number): Omit<RawExchange, 'port'>[] {
  const targets = ['/staff', '/staff/', '/%73taff', '/staff/newsletter.csv', '/staff/photos'];
  return hostsOf(serverPort).flatMap((host) =>
    FORWARDING.flatMap((headers) => [
      ...targets.map((target) => ({ target, headers: { Host: host, ...headers } })),
      {
        method: 'POST',
        target: '/staff/remove',
        headers: {
          Host: host,
          Origin: `http://${host}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          ...headers,
        },
        body: 'id=1',
      },
    ]),
  );
}

/** No page of the server, and nothing of the outbox, the figures or the console in it. */
const noPage = (answer: RawAnswer) =>
  (answer.status === 404 || answer.status === 400) &&
  !/campaign_|<table|outbox|newsletter/i.test(answer.body);
const forbidden = (answer: RawAnswer) =>
  answer.status === 403 && !/<table|newsletter/i.test(answer.body);
/** Sent to sign in: a redirect there, or a refusal, never a page of the console. */
const toSignIn = (answer: RawAnswer) =>
  (answer.status === 303 && answer.headers.location === '/staff/signin') ||
  answer.status === 401 ||
  answer.status === 403;

const portOf = (url: string) => Number(new URL(url).port);

/** The outbox answers straight at the server, so the proxy is what keeps it in. */
async function expectOutboxAtServer(serverPort: number) {
  for (const target of ['/outbox', '/%6Futbox', '/outbox/']) {
    const answer = await exchange({
      port: serverPort,
      target,
      headers: { Host: `127.0.0.1:${serverPort}` },
    });
    expect([target, answer.status]).toEqual([target, 200]);
  }
}

/** Signs in through the proxy with the password, then reads the console. */
async function signInThrough(door: Door, origin: string) {
  const page = await exchange({ ...door, target: '/staff/signin', headers: { Host: 'x' } });
  expect(page.status).toBe(200);
  const signedIn = await exchange({
    ...door,
    method: 'POST',
    target: '/staff/signin',
    headers: {
      Host: new URL(origin).host,
      Origin: origin,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ password: STAFF_PASSWORD }).toString(),
  });
  expect(signedIn.status).toBe(303);
  const cookie = (signedIn.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  expect(cookie).toMatch(/=./);
  const console = await exchange({
    ...door,
    target: '/staff',
    headers: { Host: new URL(origin).host, Cookie: cookie },
  });
  expect(console.status).toBe(200);
}

const noHaproxy = haproxyMissing();
if (noHaproxy) console.warn(`Skipping the balancer's path rules: ${noHaproxy}`);
const withBalancer = noHaproxy
  ? (name: string, body: () => void) => describe.skip(`${name} (skipped: ${noHaproxy})`, body)
  : describeWithPostgres;

withBalancer('the balancer of npm run cluster, on the instances’ machine', () => {
  let open: Cluster;
  let guarded: Cluster;
  beforeAll(async () => {
    const start = async (env: Record<string, string>) =>
      startCluster({
        instances: 1,
        databaseUrl: await freshDatabaseUrl(),
        env: { LOG_LEVEL: 'silent', ...env },
        balancer: { farPhones: true },
      });
    [open, guarded] = await Promise.all([start({}), start({ STAFF_PASSWORD })]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all([open?.stop(), guarded?.stop()]);
  });

  const doors = (cluster: Cluster): Door[] => [
    { port: portOf(cluster.url) },
    { port: cluster.balancer.farPort ?? 0, from: PHONE },
  ];
  const instancePort = (cluster: Cluster) => portOf(cluster.instances[0]?.url ?? '');

  it('refuses the outbox and the figures however the path is spelled, whatever Host and header come with it', async () => {
    await expectOutboxAtServer(instancePort(open));
    for (const door of doors(open)) {
      expect(await slipping(door, insidePages(instancePort(open)), noPage)).toEqual([]);
    }
  }, 60_000);

  it('keeps the console without STAFF_PASSWORD from a phone, whatever Host and header it sends', async () => {
    const far = doors(open)[1] ?? { port: 0 };
    expect(await slipping(far, consolePages(instancePort(open)), forbidden)).toEqual([]);
    // From this machine, through the balancer naming itself, the instance does not take the
    // name for its own either.
    const near = doors(open)[0] ?? { port: 0 };
    const named = await exchange({ ...near, target: '/staff', headers: { Host: 'localhost:80' } });
    expect(named.status).toBe(403);
  }, 60_000);

  it('lets a phone only sign in to the console with STAFF_PASSWORD', async () => {
    const far = doors(guarded)[1] ?? { port: 0 };
    expect(await slipping(far, consolePages(instancePort(guarded)), toSignIn)).toEqual([]);
    await signInThrough(far, guarded.url);
  }, 60_000);
});

const noNginx = nginxMissing();
if (noNginx) console.warn(`Skipping the nginx example: ${noNginx}`);
const withNginx = noNginx
  ? (name: string, body: () => void) => describe.skip(`${name} (skipped: ${noNginx})`, body)
  : describe;

withNginx('the nginx example, in front of one server on its machine', () => {
  const servers: TestServer[] = [];
  const fronts: Front[] = [];
  afterAll(async () => {
    await Promise.all(fronts.map((front) => front.stop()));
    await Promise.all(servers.map((server) => server.close()));
  });
  const serverBehindFront = async (
    settings: Parameters<typeof build>[0] = {},
    hostHeader?: string,
  ) => {
    const frontPort = await freeLoopbackPort();
    // Its links, and the console's own origin, are the front's.
    const server = await build({ ...settings, publicUrl: `https://127.0.0.1:${frontPort}` });
    servers.push(server);
    const front = await startFront(new URL(server.url).host, {
      farPhones: true,
      port: frontPort,
      ...(hostHeader ? { hostHeader } : {}),
    });
    fronts.push(front);
    return { server, front, port: portOf(server.url) };
  };
  const doorsOf = (front: Front): Door[] => [
    { port: front.port, ca: front.ca },
    { port: front.farPort ?? 0, ca: front.ca, from: PHONE },
  ];

  // As shipped, nginx passes on the Host without its port, which the server never takes for its
  // own; with `$http_host` the client's port goes through too, and the server's own rule holds.
  describe.each([
    ['no proxy trusted', undefined, undefined],
    ['TRUST_PROXY naming it', ['127.0.0.1'], undefined],
    ['no proxy trusted and the Host passed on whole', undefined, '$http_host'],
  ])('with %s', (_case, trustProxy, hostHeader) => {
    let behind: Awaited<ReturnType<typeof serverBehindFront>>;
    beforeAll(async () => {
      behind = await serverBehindFront({ trustProxy }, hostHeader);
    }, 60_000);

    it('refuses the outbox and the figures however the path is spelled, whatever Host and header come with it', async () => {
      await expectOutboxAtServer(behind.port);
      for (const door of doorsOf(behind.front)) {
        expect(await slipping(door, insidePages(behind.port), noPage)).toEqual([]);
      }
    }, 60_000);

    it('keeps the console without STAFF_PASSWORD from whoever comes through it', async () => {
      // Untrusted, nothing forwarded is this machine's; trusted, a phone is still no one here.
      const doors = doorsOf(behind.front).slice(trustProxy ? 1 : 0);
      for (const door of doors) {
        expect(await slipping(door, consolePages(behind.port), forbidden)).toEqual([]);
      }
    }, 60_000);
  });

  it('lets a phone only sign in to the console with STAFF_PASSWORD', async () => {
    const { front, port } = await serverBehindFront({ staffPassword: STAFF_PASSWORD });
    for (const door of doorsOf(front)) {
      expect(await slipping(door, consolePages(port), toSignIn)).toEqual([]);
      await signInThrough(door, front.url);
    }
  }, 60_000);
});
