/*
 * Checks how a machine's network addresses become the links and QR code that let phones join.
 * Interfaces and addresses are mostly passed in by hand, so the results don't depend on the
 * network of the machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { describe, expect, it } from 'vitest';

import { appAddresses, joinUrl, lanAddresses, networkBanner } from './join';

/**
 * The cast is needed because only three of the fields of a real interface entry are filled in.
 */
const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

describe('network addresses', () => {
  it('keeps the IPv4 addresses other devices can reach, once each', () => {
    const found = lanAddresses({
      lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
      wlan0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6')],
      eth0: [iface('10.0.0.5', 'IPv4'), iface('169.254.3.4', 'IPv4')],
      bridge: [iface('192.168.1.20', 'IPv4')],
      down: undefined,
    });
    expect(found).toEqual(['192.168.1.20', '10.0.0.5']);
  });

  it.each([
    ['127.0.0.1', false, []],
    ['localhost', false, []],
    ['0.0.0.0', false, ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['0.0.0.0', true, ['https://192.168.1.20:8080/', 'https://10.0.0.5:8080/']],
    ['192.168.1.20', true, ['https://192.168.1.20:8080/']],
  ])('lists the app on the network for host %s (https %s)', (host, secure, expected) => {
    expect(appAddresses(host, 8080, secure, ['192.168.1.20', '10.0.0.5'])).toEqual(expected);
  });
});

describe('the address to join', () => {
  const lan = ['192.168.1.20'];
  it.each([
    ['PUBLIC_URL when set', '0.0.0.0', 'https://festa.example.org', 'https://festa.example.org/'],
    ['the first network address', '0.0.0.0', undefined, 'https://192.168.1.20:8443/'],
    ['the loopback address', '127.0.0.1', undefined, 'https://127.0.0.1:8443/'],
  ])('is %s', (_name, host, publicUrl, expected) => {
    // Without a public URL the scheme and port come from the local one: https and 8443 stay while
    // the host becomes 192.168.1.20.
    expect(joinUrl(host, 'https://127.0.0.1:8443', publicUrl, lan)).toBe(expected);
  });

  it('is printed with every network address and a QR code when phones can reach the server', async () => {
    const lines = await networkBanner('0.0.0.0', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080', [
      '192.168.1.20',
      '10.0.0.5',
    ]);
    // The QR code is a single entry after these three, with line breaks inside it.
    expect(lines.slice(0, 3)).toEqual([
      '  on the network: http://192.168.1.20:8080/',
      '  on the network: http://10.0.0.5:8080/',
      '  scan to join: http://192.168.1.20:8080/',
    ]);
    // The terminal code is drawn with half blocks, many rows of them.
    expect(lines[3]?.split('\n').filter((row) => row.includes('▄')).length).toBeGreaterThan(10);
  });

  it('is not printed on loopback', async () => {
    const lines = await networkBanner(
      '127.0.0.1',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
    );
    expect(lines).toEqual([]);
  });
});
