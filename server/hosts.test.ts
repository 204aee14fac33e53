/*
 * Checks `isFromThisMachine` against a table of peer addresses and Host values, without starting a
 * server: plain objects carry the few fields it reads. Only a loopback peer that also names a
 * loopback host with the port it reached gives true.
 */
import { describe, expect, it } from 'vitest';

import { isFromThisMachine } from './hosts';

const PORT = 8080;
/**
 * With no host the header is left out altogether, as in a request that names none.
 */
const request = (remoteAddress: string | undefined, host: string | undefined) => ({
  headers: host === undefined ? {} : { host },
  socket: { remoteAddress, localPort: PORT },
});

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
