import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserHttp } from '../platform/browser/http';
import { createVirtualClock } from '../platform/fakes/clock';
import { createScriptedHttp } from '../platform/fakes/http';
import type { HttpClient, Timers } from '../platform/ports';
import { createApiClient } from './api';
import * as api from './endpoints';

interface Received {
  method: string;
  url: string;
  contentType: string;
  acceptLanguage: string | undefined;
  fields: [string, FormDataEntryValue][];
}

// A real server on loopback: each path answers the way its name says.
const received: Received[] = [];
/** Requests to /api/hang/ whose client went away before any answer. */
let hangsDropped = 0;
let base = '';
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', async () => {
    const contentType = req.headers['content-type'] ?? '';
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: Buffer.concat(chunks),
    }).formData();
    received.push({
      method: req.method ?? '',
      url: req.url ?? '',
      contentType,
      acceptLanguage: req.headers['accept-language'],
      fields: [...form],
    });
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    if (req.url === '/api/boom/') send(500, 'application/json', '{"error":"down"}');
    else if (req.url === '/api/html/') send(200, 'text/html', '<html>oops</html>');
    else if (req.url === '/api/empty/') send(200, 'application/json', '');
    else if (req.url === '/api/slow/') setTimeout(() => send(200, 'application/json', '{}'), 300);
    else if (req.url === '/api/hang/') res.on('close', () => hangsDropped++);
    else send(200, 'application/json', '{"lgg":1,"echo":"ok"}');
  });
});

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

function client(baseUrl = base) {
  const events: string[] = [];
  const { callPostApi } = createApiClient({
    http: browserHttp,
    baseUrl,
    onNoConn: () => events.push('noconn'),
  });
  return { callPostApi, events };
}

describe('callPostApi over HTTP', () => {
  it('posts one multipart field val with compact JSON in the caller order', async () => {
    const { callPostApi, events } = client(`${base}/`);
    const reply = await callPostApi('login', {
      b: 'x',
      a: 1,
      unset: undefined,
      empty: '',
      t: true,
    });
    expect(reply).toEqual({ lgg: 1, echo: 'ok' });
    expect(events).toEqual([]);
    const last = received.at(-1);
    expect(last?.method).toBe('POST');
    expect(last?.url).toBe('/api/login/');
    expect(last?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(last?.fields).toEqual([['val', '{"b":"x","a":1,"empty":"","t":true}']]);
  });

  it.each([
    ['it', 'it'],
    ['en', 'en'],
    // A language the app does not show is shown in Italian, so the pages come in Italian.
    ['de', 'it'],
    ['', 'it'],
  ])('names the app language %j as %j in Accept-Language', async (lng, header) => {
    const { callPostApi } = createApiClient({
      http: browserHttp,
      baseUrl: base,
      onNoConn: () => undefined,
      language: () => lng,
    });
    await callPostApi('testi', { pagina: 'privacy' });
    expect(received.at(-1)?.acceptLanguage).toBe(header);
    expect(received.at(-1)?.fields).toEqual([['val', '{"pagina":"privacy"}']]);
  });

  it('hands a JSON body to the caller whatever the status', async () => {
    const { callPostApi, events } = client();
    expect(await callPostApi('boom', {})).toEqual({ error: 'down' });
    expect(events).toEqual([]);
  });

  it.each([
    ['an HTML body', () => base, 'html'],
    ['an empty body', () => base, 'empty'],
    ['a refused connection', () => 'http://127.0.0.1:9', 'login'],
  ])('raises noconn before failing on %s', async (_case, baseUrl, endpoint) => {
    const { callPostApi, events } = client(baseUrl());
    const outcome = callPostApi(endpoint, { get: 1 }).catch((e: unknown) => {
      events.push(`failed: ${(e as Error).message}`);
    });
    await outcome;
    expect(events).toEqual(['noconn', 'failed: error']);
  });

  it('completes a cancelled request with no value and raises nothing', async () => {
    const { callPostApi, events } = client();
    const cancel = new AbortController();
    const pending = callPostApi('slow', {}, cancel.signal);
    setTimeout(() => cancel.abort(), 50);
    await expect(pending).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe('exchange catalogue', () => {
  const record = async (send: (call: ReturnType<typeof client>['callPostApi']) => unknown) => {
    const http = createScriptedHttp({ json: {} });
    const { callPostApi } = createApiClient({ http, baseUrl: 'https://h', onNoConn: () => {} });
    await send(callPostApi);
    return { url: http.requests[0]?.url, val: http.requests[0]?.fields.val };
  };

  it.each([
    [
      'autologin',
      (c) => api.autologin(c, { lng: 'it', did: 'd', fbt: '', tok: '' }),
      '{"tok":"","fbt":"","did":"d","lng":"it"}',
    ],
    ['logout without a token', (c) => api.logout(c, { tok: undefined }), '{"lout":"1"}'],
    [
      'sendimg without a token',
      (c) => api.sendimg(c, { tok: undefined, img: 'QUJD', type: 'front', lng: 'en' }),
      '{"img":"QUJD","type":"front","lng":"en"}',
    ],
    [
      'register',
      (c) =>
        api.register(c, {
          lng: 'en',
          did: 'd',
          fbt: '',
          cap: '00100',
          cf: '',
          newsletter: true,
          sesso: '',
          datanascita: '',
          nome: 'Anna',
          cognome: 'Rossi',
          telefono: '333333',
          password: 'Secret1',
          email: 'a@b.it',
        }),
      '{"email":"a@b.it","password":"Secret1","telefono":"333333","cognome":"Rossi","nome":"Anna","datanascita":"","sesso":"","newsletter":true,"cf":"","cap":"00100","fbt":"","did":"d","lng":"en"}',
    ],
    ['account read', (c) => api.accountGet(c, { tok: 't' }), '{"tok":"t","get":1}'],
    ['opzioni read', (c) => api.opzioniGet(c, { tok: 't' }), '{"get":"1","tok":"t"}'],
    [
      'opzioni save',
      (c) => api.opzioniSet(c, { newsletter: true, push: false, tok: 't' }),
      '{"set":"1","tok":"t","push":false,"newsletter":true}',
    ],
    [
      'cambiapassword',
      (c) => api.cambiapassword(c, { tok: 't', nuovapass: 'N', vecchiapass: 'V' }),
      '{"set":1,"vecchiapass":"V","nuovapass":"N","tok":"t"}',
    ],
    [
      'aiuto_domande keeps the id type',
      (c) => api.aiutoDomande(c, { lng: 'it', id: 7 }),
      '{"id":7,"get":1,"lng":"it"}',
    ],
    ['notelegali', (c) => api.notelegali(c), '{"get":1}'],
  ] as [string, (c: ReturnType<typeof client>['callPostApi']) => unknown, string][])(
    '%s',
    async (name, send, json) => {
      const { url, val } = await record(send);
      expect(url).toBe(`https://h/api/${name.split(' ')[0]}/`);
      expect(val).toBe(json);
    },
  );
});

describe('time limit', () => {
  function timed(http: HttpClient, timers: Timers = createVirtualClock()) {
    const events: string[] = [];
    const { callPostApi } = createApiClient({
      http,
      baseUrl: 'https://h',
      onNoConn: () => events.push('noconn'),
      timers,
    });
    const call = (endpoint: string, cancel?: AbortSignal) =>
      callPostApi(endpoint, {}, cancel).then(
        (reply) => events.push(`reply ${JSON.stringify(reply)}`),
        (e: unknown) => events.push(`failed: ${(e as Error).message}`),
      );
    return { call, events };
  }

  it.each([
    ['a request', 'login', 30_000],
    ['the photo upload', 'sendimg', 5 * 60_000],
  ])('ends %s that never answers as a lost connection', async (_, endpoint, limit) => {
    const clock = createVirtualClock();
    const http = createScriptedHttp({ hang: true });
    const { call, events } = timed(http, clock);
    void call(endpoint);
    await clock.advance(limit - 1);
    expect(events).toEqual([]);
    await clock.advance(1);
    expect(events).toEqual(['noconn', 'failed: error']);
    expect(http.requests[0]?.abandoned).toBe(true);
  });

  it('leaves no timer behind once a reply came in time', async () => {
    const clock = createVirtualClock();
    const { call, events } = timed(createScriptedHttp({ json: { ok: 1 } }), clock);
    await call('resetpassword');
    expect(events).toEqual(['reply {"ok":1}']);
    expect(clock.pending).toBe(0);
  });

  it('a request cancelled before its time is up ends quietly', async () => {
    const clock = createVirtualClock();
    const { call, events } = timed(createScriptedHttp({ hang: true }), clock);
    const cancel = new AbortController();
    const done = call('login', cancel.signal);
    cancel.abort();
    await done;
    expect(events).toEqual(['reply undefined']);
    expect(clock.pending).toBe(0);
  });

  it('lets go of a client that does not stop when told', async () => {
    const clock = createVirtualClock();
    const deaf: HttpClient = { postForm: () => new Promise(() => {}) };
    const { call, events } = timed(deaf, clock);
    void call('aiuto');
    await clock.advance(30_000);
    expect(events).toEqual(['noconn', 'failed: error']);
  });

  it('drops the connection of a real request that ran out of time', async () => {
    // Real time here, shortened: the browser client must close the socket when told.
    const soon: Timers = {
      after(_ms, callback) {
        const handle = setTimeout(callback, 50);
        return () => clearTimeout(handle);
      },
    };
    const events: string[] = [];
    const { callPostApi } = createApiClient({
      http: browserHttp,
      baseUrl: base,
      onNoConn: () => events.push('noconn'),
      timers: soon,
    });
    const before = hangsDropped;
    await expect(callPostApi('hang', {})).rejects.toThrow('error');
    expect(events).toEqual(['noconn']);
    await expect.poll(() => hangsDropped).toBe(before + 1);
  });
});
