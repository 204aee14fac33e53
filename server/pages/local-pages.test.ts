import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { build, rawRequest } from '../test/helper';
import type { TestServer } from '../test/helper';

// The pages kept for the people at this machine (outbox, staff console without a password,
// figures without a token), asked by a proxy on this machine on behalf of someone else.

const PHONE = '203.0.113.7';

const PAGES: [string, string, 'GET' | 'POST'][] = [
  ['the outbox', '/outbox', 'GET'],
  ['the outbox, spelled with an escape', '/%6Futbox', 'GET'],
  ['the staff console', '/staff', 'GET'],
  ['the newsletter export', '/staff/newsletter.csv', 'GET'],
  ['the photo list', '/staff/photos', 'GET'],
  ['a removal', '/staff/remove', 'POST'],
  ['the figures', '/metrics', 'GET'],
];

function ask(h: TestServer, path: string, method: 'GET' | 'POST', headers: Record<string, string>) {
  const host = new URL(h.url).host;
  return rawRequest(`${h.url}${path}`, {
    method,
    headers: {
      host,
      ...(method === 'POST'
        ? { origin: `http://${host}`, 'content-type': 'application/x-www-form-urlencoded' }
        : {}),
      ...headers,
    },
    ...(method === 'POST' ? { body: Buffer.from('id=1') } : {}),
  });
}

describe.each([
  ['with no proxy trusted', undefined],
  ['with the proxy on this machine trusted', ['127.0.0.1']],
])('the pages for this machine only, %s', (_case, trustProxy) => {
  let h: TestServer;
  beforeAll(async () => {
    h = await build({ trustProxy });
  });
  afterAll(() => h.close());

  it.each(PAGES)('answer %s to this machine when asked directly', async (_page, path, method) => {
    const reply = await ask(h, path, method, {});
    expect(reply.status).toBe(method === 'POST' ? 303 : 200);
  });

  const forwardedFromAPhone: [string, Record<string, string>][] = [
    ['X-Forwarded-For', { 'x-forwarded-for': PHONE }],
    ['Forwarded', { forwarded: `for=${PHONE}` }],
    ['X-Real-IP', { 'x-real-ip': PHONE }],
    ['Via', { via: '1.1 tls-front' }],
    [
      'X-Forwarded-For claiming this machine, then the phone',
      {
        'x-forwarded-for': `127.0.0.1, ${PHONE}`,
      },
    ],
  ];
  describe.each(forwardedFromAPhone)('refuse a request forwarded with %s', (_header, headers) => {
    it.each(PAGES)('%s', async (_page, path, method) => {
      const reply = await ask(h, path, method, headers);
      expect(reply.status).toBe(403);
      expect(reply.text).not.toMatch(/campaign_|<table|newsletter/i);
    });
  });

  it.each(PAGES)(
    'answer %s to a client here through the proxy only when that proxy is trusted',
    async (_page, path, method) => {
      const reply = await ask(h, path, method, { 'x-forwarded-for': '127.0.0.1' });
      expect(reply.status).toBe(trustProxy ? (method === 'POST' ? 303 : 200) : 403);
    },
  );
});
