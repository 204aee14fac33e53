/*
 * Drives running servers with bodies that are unsized, half sent, malformed or slow, and checks
 * both the refusal and who is still served. Over HTTP/1.1, hold opens a raw socket and writes the
 * text built by head, send adds body bytes when the test chooses, and answer returns what came
 * back for statusOf and jsonOf to read. Ordinary HTTP clients finish their bodies, so the
 * unfinished ones go through these sockets or an open HTTP/2 stream. Tests that need their own
 * limits build a server and close it in a finally block; the others share one per group.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as connectH2 } from 'node:http2';
import type { ClientHttp2Session } from 'node:http2';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeCertificate } from '../../scripts/make-cert';
import { HTTP2_MAX_STREAMS } from '../config/limits';
import { t } from '../texts/messages';
import { startServer } from '../startup/start';
import type { RunningServer } from '../startup/start';
import {
  build,
  multipartBody,
  noisyJpeg,
  PASSWORD,
  postFrom,
  rawRequest,
  signUp,
} from '../test/helper';

// Bodies that declare nothing, arrive in dribbles or come by the thousand: each is weighed as
// it arrives, and the server answers the rest meanwhile.

interface Held {
  /**
   * Left open by answer, so each test destroys it when the half-sent body is no longer needed.
   */
  socket: Socket;
  /** Everything the server sent back, once it has closed the connection or timeout passed. */
  answer(timeoutMs: number): Promise<string>;
  /**
   * Does nothing once the socket is destroyed, so a timer may still call it after the end.
   */
  send(bytes: Buffer | string): void;
}

/** A connection that sends exactly what it is told, when it is told. */
async function hold(url: string, head: string, from = '127.0.0.1'): Promise<Held> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  await new Promise((resolve) => socket.once('connect', resolve));
  // The server may cut the connection while the test is still writing. Without a listener, the
  // resulting error event would be thrown as an uncaught exception.
  socket.on('error', () => undefined);
  const chunks: Buffer[] = [];
  let received = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    // Decoded again from all the bytes so far, so a character split between two chunks still comes
    // out whole.
    received = Buffer.concat(chunks).toString('utf8');
  });
  socket.on('close', () => (closed = true));
  socket.write(head);
  return {
    socket,
    send: (bytes) => void (socket.destroyed || socket.write(bytes)),
    async answer(timeoutMs) {
      const until = Date.now() + timeoutMs;
      // Ends at whichever comes first: the close, the blank line after the headers, or the
      // deadline. A server that stays silent until the deadline yields an empty string, not an
      // error.
      while (!closed && !received.includes('\r\n\r\n') && Date.now() < until) await sleep(20);
      // The headers are in; the body follows at once.
      await sleep(50);
      return received;
    },
  };
}

/**
 * Adds no length or encoding of its own: the caller's headers alone decide how the body is framed,
 * and may promise more than is ever sent.
 */
const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

/**
 * Gives 0 when there is no status line, which is how a test sees that a request is still
 * unanswered.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
/**
 * The body starts 4 characters after the start of the first blank line. An empty answer makes the
 * parse throw, so the tests compare the status first.
 */
const jsonOf = (answer: string) =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;

const uploadBody = async (tok: string, picture: Buffer) =>
  multipartBody({ tok, img: picture.toString('base64'), type: 'front', lng: 'en' });

describe('bodies without a length', () => {
  let h: Awaited<ReturnType<typeof build>>;
  beforeAll(async () => {
    h = await build();
  });
  afterAll(() => h.close());

  it('refuses a chunked body before reading it', async () => {
    // Only the content type, with its boundary, is wanted here; the body made with it is dropped.
    const { type } = await multipartBody({});
    const held = await hold(
      h.url,
      head('/api/login/', { 'content-type': type, 'transfer-encoding': 'chunked' }),
    );
    // One whole chunk: the size line is hexadecimal, so 1000 announces 4096 bytes. The zero-size
    // chunk that would end the body is never sent.
    held.send(`1000\r\n${'x'.repeat(0x1000)}\r\n`);
    // The rest never comes: the refusal must not wait for it.
    const answer = await held.answer(3000);
    held.socket.destroy();
    expect(statusOf(answer)).toBe(411);
    expect(jsonOf(answer)).toStrictEqual({ lgg: 0, tok: '', error: t('lengthRequired', 'it') });
  });

  it('refuses the rest of many half-sent small bodies once they fill their pool, and still answers a login', async () => {
    // Bytes are expected to count as they arrive, not as declared: one declared length of 60,000
    // would already exceed this pool. The three connections bring it to 20,000, 40,000 and then
    // 60,000, so only the third passes 50,000.
    const small = await build({ smallBodiesInFlightMax: 50_000 });
    try {
      const { email } = await signUp(small, 'pool@example.org');
      const { type } = await multipartBody({});
      const open: Held[] = [];
      const answers: string[] = [];
      for (let i = 0; i < 3; i++) {
        const held = await hold(
          small.url,
          head('/api/login/', { 'content-type': type, 'content-length': 60_000 }),
        );
        held.send('x'.repeat(20_000));
        open.push(held);
        // Gives the server time to take in these bytes before the next connection opens, so that
        // the third is the one to overflow the pool.
        await sleep(100);
      }
      // A light request, whole at once, passes the full pool.
      const login = await postFrom(small.url, 'login', {
        email,
        password: PASSWORD,
        fbt: '',
        did: 'd',
        lng: 'en',
      });
      expect(login.lgg).toBe(1);
      // The first two are still waiting for their bodies and use up their 300 ms, giving status 0.
      // The third was collecting its refusal since it was opened.
      for (const held of open) answers.push(await held.answer(300));
      open.forEach((held) => held.socket.destroy());
      expect(answers.map(statusOf)).toStrictEqual([0, 0, 503]);
      expect(jsonOf(answers[2] ?? '')).toMatchObject({ error: t('busy', 'it') });
      // Told when to send it again, and the connection closed under the rest of its body.
      expect(answers[2]).toMatch(/\r\nretry-after: 2\r\n/i);
      expect(answers[2]).toMatch(/\r\nconnection: close\r\n/i);
    } finally {
      await small.close();
    }
  });

  // The long case puts 80,000 characters before the control character and as many after it, so 64
  // KB has gone by before the bad byte appears. Both sizes must end in the same refusal.
  it.each([
    ['a short member', 'QUJD'],
    ['a member over 64 KB', 'QUJD'.repeat(20_000)],
  ])('refuses a raw control character in %s as broken JSON', async (_, img) => {
    // Written by hand: JSON.stringify would escape it.
    const val = `{"tok":"t","img":"${img}\u0001${img}","type":"front","lng":"en"}`;
    const boundary = 'xYzBoundary';
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="val"\r\n\r\n${val}\r\n--${boundary}--\r\n`,
    );
    const reply = await rawRequest(`${h.url}/api/sendimg/`, {
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toStrictEqual({ scatto: 0, error: t('notJsonObject', 'it') });
  });

  it('answers an address that cannot be decoded with nosniff', async () => {
    // The byte C0 can't occur in valid UTF-8, so percent-decoding this path fails.
    const reply = await rawRequest(`${h.url}/%c0`);
    expect(reply.status).toBe(400);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('HTTP/2', () => {
  let dir: string;
  let secure: RunningServer;
  let session: ClientHttp2Session;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'campaign-h2-'));
    const tls = await writeCertificate(join(dir, 'tls'), []);
    // Port 0 lets the system pick a free port; the address to connect to is then read from
    // secure.url.
    secure = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'no-app'),
      logLevel: 'silent',
      tlsCert: tls.cert,
      tlsKey: tls.key,
    });
    // The certificate just written is given as the authority to trust, so the client's
    // verification stays switched on.
    session = connectH2(secure.url, { ca: readFileSync(tls.cert) });
    // The server's limits are known only once its SETTINGS frame has arrived, and the first test
    // reads them.
    await new Promise((resolve) => session.once('remoteSettings', resolve));
  });
  afterAll(async () => {
    // The client goes first, then the server, and the directory last, since the server's data
    // lives in it.
    session.close();
    await secure.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('announces a limit on streams open at once', () => {
    expect(session.remoteSettings.maxConcurrentStreams).toBe(HTTP2_MAX_STREAMS);
  });

  it('refuses a stream that states no length before reading its body', async () => {
    const { type } = await multipartBody({});
    // HTTP/2 marks the end of a body with a flag on the stream, so a missing content-length is
    // legal. Without a call to end, that flag is never sent and the request stays open.
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/login/',
      'content-type': type,
    });
    stream.write(Buffer.alloc(16 * 1024, 0x78));
    // The rest never comes.
    const status = await Promise.race([
      new Promise<number>((resolve) =>
        stream.once('response', (h) => resolve(Number(h[':status']))),
      ),
      sleep(3000).then(() => 0),
    ]);
    // Closed before the check: a failed expectation would otherwise leave the stream open, and
    // session.close waits for open streams.
    stream.close();
    expect(status).toBe(411);
  });
});

describe('slow bodies', () => {
  let picture: Buffer;
  beforeAll(async () => {
    picture = await noisyJpeg(320);
  });

  // Scaled down: the floor here is 64 KB/s over 300 ms windows instead of 2 KB/s over 30 s.
  const pace = { bodyMinBytesPerSecond: 64 * 1024, bodyRateWindowMs: 300 };

  it('drops a body dripping below the floor, gives its room back, and takes one four times faster', async () => {
    const size = (await multipartBody({ img: picture.toString('base64') })).body.length;
    // At 256,000 bytes a second a body this large takes over 0.4 s, longer than one 300 ms window,
    // so the honest upload is still under way when a window ends.
    expect(size).toBeGreaterThan(100 * 1024);
    // Room for one and a half bodies: the second fits only after the first gives its share back,
    // and it may wait up to 5 s for that.
    const h = await build({
      ...pace,
      uploadBytesInFlightMax: Math.ceil(size * 1.5),
      uploadWaitMaxMs: 5000,
    });
    try {
      const { tok } = await signUp(h, 'drip@example.org');
      const { body, type } = await uploadBody(tok, picture);
      const drip = await hold(
        h.url,
        head('/api/sendimg/', { 'content-type': type, 'content-length': body.length }),
      );
      // About 3 bytes per 300 ms window, where the floor asks for 65,536 × 0.3, roughly 19,661.
      const dripping = setInterval(() => drip.send('-'), 100);
      // Lets the drip claim its room first; otherwise the honest upload might not have to wait.
      await sleep(100);
      // An honest slow phone: 256 KB/s here, as 8 KB/s against the real floor.
      const second = await uploadBody(tok, await noisyJpeg(321));
      // Pieces of about 12,800 bytes every 50 ms make 256,000 bytes a second, nearly four times
      // the floor.
      const honest = rawRequest(`${h.url}/api/sendimg/`, {
        body: second.body,
        headers: { 'content-type': second.type },
        pieces: Math.ceil(body.length / 12_800),
        everyMs: 50,
      });
      const dropped = await drip.answer(3000);
      clearInterval(dripping);
      drip.socket.destroy();
      expect(statusOf(dropped)).toBe(408);
      expect(jsonOf(dropped)).toStrictEqual({ scatto: 0, error: t('tooSlow', 'it') });
      // Started before the drip was dropped, so its success shows that the room was handed back.
      const reply = await honest;
      expect(JSON.parse(reply.text)).toMatchObject({ scatto: 1 });
    } finally {
      await h.close();
    }
  });

  it('lets one client hold only half of the room, while another still gets in', async () => {
    const size = (await multipartBody({ img: picture.toString('base64') })).body.length;
    // Room for about four bodies, so one client's half is about two. The pace settings are left
    // out, so the drips are not dropped for slowness during this short test.
    const h = await build({ uploadBytesInFlightMax: size * 4, uploadWaitMaxMs: 400 });
    try {
      const { tok } = await signUp(h, 'share@example.org');
      const { body, type } = await uploadBody(tok, picture);
      const drips: Held[] = [];
      for (let i = 0; i < 2; i++) {
        const drip = await hold(
          h.url,
          head('/api/sendimg/', { 'content-type': type, 'content-length': body.length }),
          '127.0.0.2',
        );
        // Only 1000 bytes each, yet the pair must fill the client's half: an upload takes room by
        // its declared length.
        drip.send(body.subarray(0, 1000));
        drips.push(drip);
      }
      await sleep(100);
      // The accept-language header makes the refusal English; the raw requests above send none and
      // expect Italian.
      const send = async (from: string, photo: Buffer) => {
        const upload = await uploadBody(tok, photo);
        const reply = await rawRequest(`${h.url}/api/sendimg/`, {
          body: upload.body,
          headers: { 'content-type': upload.type, 'accept-language': 'en' },
          from,
        });
        return JSON.parse(reply.text) as Record<string, unknown>;
      };
      // Sent together while both drips hold their room, so the second address gets in on the
      // unused half and not on room freed by the first.
      const [third, other] = await Promise.all([
        send('127.0.0.2', await noisyJpeg(322)),
        send('127.0.0.3', await noisyJpeg(323)),
      ]);
      drips.forEach((drip) => drip.socket.destroy());
      expect(third).toStrictEqual({ scatto: 0, error: t('busy', 'en') });
      expect(other).toMatchObject({ scatto: 1 });
    } finally {
      await h.close();
    }
  });
});
