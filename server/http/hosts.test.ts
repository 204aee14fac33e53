/*
 * Checks who counts as a client on this machine, directly and behind a proxy. The first group
 * calls isFromThisMachine on plain objects holding just the fields it reads. The second sends
 * injected requests through Fastify, because the address chain depends on its trust setting, and a
 * route returns the results of isFromThisMachine and forwardedClient as JSON.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

import { forwardedClient, isFromThisMachine } from './hosts';

/**
 * Nothing listens here: the number only has to agree between the Host values and the local port.
 */
const PORT = 8080;
/**
 * An undefined host leaves the header out altogether. With no forwarding header either,
 * forwardedClient returns the peer itself.
 */
const request = (remoteAddress: string | undefined, host: string | undefined) => ({
  headers: host === undefined ? {} : { host },
  socket: { remoteAddress, localPort: PORT },
});

// The refused cases each break one condition, either the peer's address or the Host. For example,
// localhost:1 has a loopback name, but port 1 is not 8080.
describe('a request from this machine', () => {
  it.each([
    ['a loopback peer naming localhost', '127.0.0.1', `localhost:${PORT}`, true],
    ['an IPv6 loopback peer naming [::1]', '::1', `[::1]:${PORT}`, true],
    ['a mapped loopback peer naming 127.0.0.1', '::ffff:127.0.0.1', `127.0.0.1:${PORT}`, true],
    ['a loopback peer naming another site', '127.0.0.1', `campaign.example:${PORT}`, false],
    ['a loopback peer naming another port', '127.0.0.1', 'localhost:1', false],
    ['a loopback peer naming no host', '127.0.0.1', undefined, false],
    ['a phone on the network naming localhost', '192.168.1.20', `localhost:${PORT}`, false],
    ['a far peer naming 127.0.0.1', '203.0.113.7', `127.0.0.1:${PORT}`, false],
    ['a peer of unknown address', undefined, `localhost:${PORT}`, false],
  ])('%s', (_case, peer, host, expected) => {
    expect(isFromThisMachine(request(peer, host))).toBe(expected);
  });
});

// Fastify itself works out request.ips from TRUST_PROXY, so the cases run through it.
describe('a request a proxy forwarded', () => {
  // One app for each trust setting, since Fastify takes that setting when the app is created.
  const apps = new Map<string, FastifyInstance>();
  // Undefined means no trust: Fastify then gives no request.ips, so any forwarding header leaves
  // the client unknown.
  const appTrusting = async (trustProxy: string | undefined) => {
    const key = trustProxy ?? '';
    let app = apps.get(key);
    if (!app) {
      app = Fastify({ trustProxy: trustProxy ?? false });
      app.get('/', async (req) => {
        // Injected requests have no local port: the one a real socket would have.
        const seen = {
          headers: req.headers,
          ips: req.ips,
          socket: { remoteAddress: req.socket.remoteAddress, localPort: PORT },
        };
        // JSON leaves out undefined properties, so an unknown client is sent as null to stay
        // visible.
        return { local: isFromThisMachine(seen), client: forwardedClient(seen) ?? null };
      });
      apps.set(key, app);
    }
    return app;
  };
  afterAll(async () => {
    await Promise.all([...apps.values()].map((app) => app.close()));
  });

  const phone = '203.0.113.7';
  it.each([
    // Not trusted: any sign of a proxy refuses, whatever it claims.
    ['X-Forwarded-For naming this machine', undefined, { 'x-forwarded-for': '127.0.0.1' }, null],
    ['X-Forwarded-For naming a phone', undefined, { 'x-forwarded-for': phone }, null],
    ['Forwarded', undefined, { forwarded: 'for=127.0.0.1' }, null],
    ['X-Real-IP', undefined, { 'x-real-ip': '127.0.0.1' }, null],
    ['Via', undefined, { via: '1.1 balancer' }, null],
    ['an empty Via', undefined, { via: '' }, null],
    // Trusted: the client it names decides.
    ['a trusted proxy naming a phone', '127.0.0.1', { 'x-forwarded-for': phone }, phone],
    [
      'a trusted proxy naming a phone that claims to be local',
      '127.0.0.1',
      { 'x-forwarded-for': `127.0.0.1, ${phone}` },
      phone,
    ],
    [
      'a trusted proxy naming a client here',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
      '127.0.0.1',
    ],
    ['a trusted proxy naming nobody', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, null],
    ['a trusted proxy naming a word', '127.0.0.1', { 'x-forwarded-for': 'localhost' }, 'localhost'],
    ['another proxy than the trusted one', '10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }, null],
  ])('%s', async (_case, trustProxy, headers, client) => {
    const app = await appTrusting(trustProxy);
    // The peer and the Host are both local in every case, so the forwarding headers and the trust
    // setting alone decide the result.
    const reply = await app.inject({
      url: '/',
      remoteAddress: '127.0.0.1',
      headers: { host: `127.0.0.1:${PORT}`, ...headers },
    });
    const seen = reply.json<{ local: boolean; client: string | null }>();
    expect(seen.client).toBe(client);
    // A client given as the word localhost is not local: isLoopbackPeer accepts only IP addresses.
    expect(seen.local).toBe(client === '127.0.0.1');
  });

  it('still needs a Host naming this machine from a trusted proxy', async () => {
    const app = await appTrusting('127.0.0.1');
    const reply = await app.inject({
      url: '/',
      remoteAddress: '127.0.0.1',
      headers: { host: 'campaign.example', 'x-forwarded-for': '127.0.0.1' },
    });
    // The client is found and is local, yet the Host names another site, so the request as a whole
    // is refused.
    expect(reply.json()).toEqual({ local: false, client: '127.0.0.1' });
  });
});
