/*
 * Checks the web layer end to end: a small app is written to a temporary folder, a real server is
 * started on it, and raw requests look at the headers and bytes that come back. The server from
 * the first hook answers the plain HTTP tests, while each HTTPS test that needs a server starts
 * and stops its own, with a separate data folder under the same temporary root. The policy and
 * settings tests call their functions directly. Small clients at the end speak HTTP/1.1, HTTP/2,
 * bare TCP and TLS, because the tests need details that a higher-level client hides.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect as netConnect } from 'node:net';
import { createInterface } from 'node:readline';
import { connect as tlsConnect, DEFAULT_CIPHERS } from 'node:tls';
import type { ConnectionOptions } from 'node:tls';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compressFolder } from '../../scripts/vite-compress';
import { writeCertificate } from '../../scripts/make-cert';
import { resolveSettings, settingsFromEnv } from '../config/settings';
import { startServer } from '../startup/start';
import type { RunningServer } from '../startup/start';
import { SVG_CSP } from './isolation';
import { appCsp, CACHE_HASHED, CACHE_OTHER, inlineHashes, originOf } from './web';

const CHILD_SERVER = fileURLToPath(new URL('../test/child-server.ts', import.meta.url));

/**
 * The phrase is 14 characters, so 200 repeats give 2,800 and the whole script 2,817. Text this
 * repetitive shrinks far below the quarter that the compression test demands.
 */
const SCRIPT = `console.log(${JSON.stringify('Gransolis Day '.repeat(200))});\n`;
/**
 * The newlines and spaces at both ends count: a browser hashes the exact text between the tags, so
 * a trimmed body would give a hash that no longer allows the script.
 */
const INLINE = "\n  document.title = 'started';\n";
const STYLE = '.a{color:red}';
/**
 * The single quotes belong to the CSP source syntax. The hash is worked out here again rather than
 * taken from inlineHashes, so the two check each other.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const INLINE_SOURCES = { scripts: [hashOf(INLINE)], styles: [hashOf(STYLE)] };

/** A small built app: a page, a hashed script with its compressed copies, an image, a worker. */
async function makeApp(dir: string): Promise<void> {
  // The recursive option also creates the app folder itself, which does not exist yet.
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>app</title><script>${INLINE}</script><style>${STYLE}</style>` +
      `<script type="module" src="/assets/index-Ab12Cd34.js"></script>${'<p>hi</p>'.repeat(80)}`,
  );
  // A dash and exactly eight characters before the extension, inside assets, is what the HASHED
  // pattern looks for. Change the shape of this name and the file falls back to CACHE_OTHER.
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(600)}`);
  writeFileSync(join(dir, 'assets', 'pictureWorker-Xy12Zw34.js'), 'onmessage = () => {};');
  writeFileSync(join(dir, 'start-en.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  await compressFolder(dir);
}

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'campaign-web-'));
  await makeApp(join(dir, 'app'));
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    appDir: join(dir, 'app'),
    logLevel: 'silent',
  });
});

// The server closes first so that it no longer uses its data folder when the folder goes.
// Certificates and data folders of the HTTPS tests lie under the same root and are removed here
// too.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // Each row holds the header sent, the encoding expected and the way to undo it. In the third row
  // gzip has weight 1 against 0.5 for brotli, so the client's preference must win over the smaller
  // copy. A null means no content-encoding header at all.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0.5', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('sends %s as %s, the same script either way', async (accept, encoding, decode) => {
    const res = await rawGet(`${server.url}/assets/index-Ab12Cd34.js`, {
      'accept-encoding': accept,
    });
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the uncompressed answer as well: without it, a shared cache could hand a
    // brotli body to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString()).toBe(SCRIPT);
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', CACHE_HASHED],
    ['/', CACHE_OTHER],
    ['/index.html', CACHE_OTHER],
    ['/sw.js', CACHE_OTHER],
    ['/start-en.png', CACHE_OTHER],
  ])('caches %s with %s', async (path, cache) => {
    // Asking for brotli means a file may be answered from its .br copy. HASHED accepts that extra
    // ending, so the cache rule must come out the same as for the plain file.
    const res = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends the page compressed with the safety headers, and no HSTS over HTTP', async () => {
    const res = await rawGet(`${server.url}/`, { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toBe(appCsp(undefined, INLINE_SOURCES));
    // The line before compares with appCsp's own result, so a mistake inside appCsp would pass
    // there. This one spells out the two directives by hand.
    expect(res.headers['content-security-policy']).toContain(
      `script-src 'self' ${hashOf(INLINE)}; style-src 'self' ${hashOf(STYLE)};`,
    );
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toContain('camera=(self)');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['/sw.js', true],
    ['/assets/pictureWorker-Xy12Zw34.js', true],
    ['/assets/index-Ab12Cd34.js', false],
    ['/start-en.png', false],
  ])('sends the policies with %s: %s', async (path, policed) => {
    const res = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br' });
    // Comparing with undefined turns the header's presence into a boolean, so the same rows cover
    // files with policies and files without them.
    expect(res.headers['content-security-policy'] !== undefined).toBe(policed);
    expect(res.headers['permissions-policy'] !== undefined).toBe(policed);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/', 'same-origin'],
    ['/mosaic', 'same-origin'],
    ['/assets/index-Ab12Cd34.js', 'same-origin'],
    ['/content/images/selfie-tips.svg', 'cross-origin'],
    ['/video/campaign.mp4', 'cross-origin'],
    ['/photos/none.jpg', 'cross-origin'],
  ])('isolates %s from other sites (resources: %s)', async (path, resources) => {
    // The status is left unchecked on purpose of the table: only the isolation headers matter, and
    // they must be there whatever the answer is.
    const res = await rawGet(`${server.url}${path}`, {});
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-resource-policy']).toBe(resources);
  });

  it('the help pictures run nothing of their own', async () => {
    const res = await rawGet(`${server.url}/content/images/selfie-tips.svg`, {});
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe(SVG_CSP);
  });

  // The same form serves both requests, which works because FormData is encoded afresh for each
  // fetch, unlike a stream that can be read only once.
  it('no exchange reply is kept by a cache, a refusal neither', async () => {
    const form = new FormData();
    form.append('val', JSON.stringify({ get: 1, lng: 'en' }));
    const answer = await fetch(`${server.url}/api/aiuto/`, { method: 'POST', body: form });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const refused = await fetch(`${server.url}/api/nothing/`, { method: 'POST', body: form });
    expect(refused.status).toBe(404);
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the content policy', () => {
  it('allows only the own origin, plus the campaign server when the app talks to another', () => {
    const own = appCsp(undefined);
    expect(own).toContain("script-src 'self';");
    expect(own).toContain("connect-src 'self' blob:;");
    // Rules out 'unsafe-inline', 'unsafe-eval' and any wildcard source in one pattern.
    expect(own).not.toMatch(/unsafe|\*/);
    // originOf drops the /base/ path, so the policy names the whole origin. That origin joins the
    // connect, image and media sources, while script-src stays at 'self'.
    const other = appCsp(originOf('https://campagna.example.org/base/'));
    expect(other).toContain("connect-src 'self' https://campagna.example.org blob:;");
    expect(other).toContain("img-src 'self' https://campagna.example.org blob:");
    expect(other).toContain("media-src 'self' https://campagna.example.org blob:");
    expect(other).toContain("script-src 'self';");
  });

  // Only a bare opening tag matches, so a script with src and a style with media yield no hash.
  // The match stops at the first closing tag, which keeps two scripts as two hashes, in page
  // order.
  it('allows only the inline scripts and styles of the page by their hash, not linked ones', () => {
    const page =
      `<script>${INLINE}</script><script type="module" src="/a.js"></script><script>x()</script>` +
      `<style>${STYLE}</style><link rel="stylesheet" href="/a.css"><style media="print">b{}</style>`;
    expect(inlineHashes(page, 'script')).toEqual([hashOf(INLINE), hashOf('x()')]);
    expect(inlineHashes(page, 'style')).toEqual([hashOf(STYLE)]);
  });

  // The rows fail in different ways: the empty string returns early, the relative path and the
  // plain words make the URL constructor throw, and the javascript address parses but has neither
  // an http nor an https scheme.
  it.each(['', '/relative', 'javascript:alert(1)', 'not a url'])(
    'ignores %j as an origin',
    (base) => {
      expect(originOf(base)).toBeUndefined();
    },
  );
});

describe('HTTPS', () => {
  it('speaks HTTP/2 with the certificate of npm run cert, with HSTS and an https address', async () => {
    const tls = await writeCertificate(join(dir, 'data', 'tls'), []);
    const secure = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dir, 'data-tls'),
      appDir: join(dir, 'app'),
      logLevel: 'silent',
      tlsCert: tls.cert,
      tlsKey: tls.key,
    });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(secure.publicUrl).toBe(secure.url);
      const res = await h2Get(secure.url, '/', readFileSync(tls.cert));
      expect(res.status).toBe(200);
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(res.headers['content-security-policy']).toBe(appCsp(undefined, INLINE_SOURCES));
      // An answer from outside the built app's files: HSTS comes from a hook on every reply, not
      // from the static file headers.
      const api = await h2Get(secure.url, '/mosaic/photos', readFileSync(tls.cert));
      expect(api.headers['strict-transport-security']).toBe('max-age=31536000');

      // Plain HTTP on the same port is sent to the same path at the server's own https address,
      // whatever Host the request names, uncached; and TLS still works.
      const port = Number(new URL(secure.url).port);
      // The empty string makes plainGet leave the Host header out altogether.
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'evil.example', '']) {
        const plain = await plainGet(port, '/mosaic?x=1', host);
        expect(plain).toEqual({
          status: 301,
          location: `${secure.url}/mosaic?x=1`,
          cacheControl: 'no-store',
        });
      }
      // Alone in a Location header, a path with two leading slashes would name another host.
      // Placed after the server's own address it remains a path.
      expect((await plainGet(port, '//evil.example/', 'evil.example')).location).toBe(
        `${secure.url}//evil.example/`,
      );
      // Without a leading slash plainGet sends the text as it is, so this is no valid request
      // line, and the server is expected to close without a reply.
      expect((await plainGet(port, 'no-request', '')).status).toBe(0);
      expect((await h2Get(secure.url, '/', readFileSync(tls.cert))).status).toBe(200);
    } finally {
      await secure.close();
    }
  });

  it('redirects plain HTTP to PUBLIC_URL, over https', async () => {
    const tls = await writeCertificate(join(dir, 'data', 'tls-public'), []);
    const secure = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dir, 'data-tls-public'),
      appDir: join(dir, 'app'),
      logLevel: 'silent',
      tlsCert: tls.cert,
      tlsKey: tls.key,
      publicUrl: 'http://selfie.example.org:8443/',
    });
    try {
      // The configured address has the http scheme and a final slash. The redirect must switch to
      // https, keep port 8443 and join the path with a single slash.
      const plain = await plainGet(Number(new URL(secure.url).port), '/staff', 'evil.example');
      expect(plain.location).toBe('https://selfie.example.org:8443/staff');
    } finally {
      await secure.close();
    }
  });

  it('offers TLS 1.2 only with ECDHE AEAD suites, refusing CBC ones, and TLS 1.3', async () => {
    const tls = await writeCertificate(join(dir, 'data', 'tls-suites'), []);
    const secure = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dir, 'data-tls-suites'),
      appDir: join(dir, 'app'),
      logLevel: 'silent',
      tlsCert: tls.cert,
      tlsKey: tls.key,
    });
    try {
      const port = Number(new URL(secure.url).port);
      const ca = readFileSync(tls.cert);
      // Capping the version matters: otherwise both sides would agree on TLS 1.3, whose suites are
      // separate, and the named 1.2 suite would never be tried. The soft expectations let one run
      // report every suite that differs.
      const tls12 = (ciphers: string) => handshake(port, ca, { maxVersion: 'TLSv1.2', ciphers });
      // The certificate is ECDSA: each suite the client names alone, and what the server says.
      expect.soft(await tls12('ECDHE-ECDSA-AES128-SHA')).toBe('refused');
      expect.soft(await tls12('ECDHE-ECDSA-AES256-SHA384')).toBe('refused');
      expect.soft(await tls12('ECDHE-ECDSA-AES128-SHA256')).toBe('refused');
      // These successes also give the refusals their meaning, since handshake reports any
      // connection error as "refused", a wrong port or certificate included.
      expect
        .soft(await tls12('ECDHE-ECDSA-AES128-GCM-SHA256'))
        .toBe('ECDHE-ECDSA-AES128-GCM-SHA256');
      expect
        .soft(await tls12('ECDHE-ECDSA-CHACHA20-POLY1305'))
        .toBe('ECDHE-ECDSA-CHACHA20-POLY1305');
      // Everything Node's client would offer: the server picks an AEAD suite.
      expect.soft(await tls12(tlsDefaults)).toMatch(/^ECDHE-ECDSA-(AES\d+-GCM|CHACHA20)/);
      expect.soft(await handshake(port, ca, {})).toMatch(/^TLS_(AES_\d+_GCM|CHACHA20)/);
    } finally {
      await secure.close();
    }
  });

  it('answers 411 and 404 over HTTP/2 without a header Node warns about, 404 uncached', async () => {
    const tls = await writeCertificate(join(dir, 'data', 'tls-h2'), []);
    // A separate process is used because Node prints its warnings to the stderr of the process
    // they arise in, and here that stream can be captured whole.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        CHILD_SERVER,
        join(dir, 'data-tls-h2'),
        JSON.stringify({ tlsCert: tls.cert, tlsKey: tls.key }),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      // The child's first output line is JSON with its address and doubles as the sign that it is
      // ready. If it exits before that, the test fails with what it wrote to stderr instead of
      // waiting for the timeout.
      const line = await new Promise<string>((resolve, reject) => {
        child.once('exit', () => reject(new Error(`the server stopped: ${stderr}`)));
        createInterface({ input: child.stdout }).once('line', resolve);
      });
      const { url } = JSON.parse(line) as { url: string };
      const ca = readFileSync(tls.cert);
      const session = connect(url, { ca });
      try {
        // Resolves on the response headers without waiting for the body. A request with a body is
        // written but not ended, so the server has to decide while the upload is still open.
        const answer = (headers: Record<string, string>, body?: Buffer) =>
          new Promise<Raw['headers']>((resolve, reject) => {
            const stream = session.request(headers);
            stream.once('response', (h) => resolve(h as Raw['headers']));
            stream.once('error', reject);
            stream.on('data', () => undefined);
            if (body) stream.write(body);
            else stream.end();
          });
        // No content-length is sent, which HTTP/2 permits, and that is what should bring the 411.
        const unsized = await answer(
          {
            ':method': 'POST',
            ':path': '/api/login/',
            'content-type': 'multipart/form-data; boundary=b',
          },
          Buffer.alloc(1024, 0x78),
        );
        expect(unsized[':status']).toBe(411);
        const unknown = await answer({ ':path': '/api/nothing/' });
        expect(unknown[':status']).toBe(404);
        expect(unknown['cache-control']).toBe('no-store');
        const page = await answer({ ':path': '/no-such-page' });
        expect([page[':status'], page['cache-control']]).toEqual([404, 'no-store']);
      } finally {
        session.close();
      }
      // A warning is printed as the answer is made; give it the time a line takes to arrive.
      await sleep(200);
      expect(stderr).not.toMatch(/Warning/);
    } finally {
      child.kill('SIGKILL');
      await once(child, 'exit').catch(() => undefined);
    }
  }, 30_000);

  it('needs both TLS_CERT and TLS_KEY', () => {
    // The error has to name the variable that is absent, not the one that was given.
    expect(() => resolveSettings(settingsFromEnv({ TLS_CERT: 'cert.pem' }))).toThrow(/TLS_KEY/);
    expect(() => resolveSettings(settingsFromEnv({ TLS_KEY: 'key.pem' }))).toThrow(/TLS_CERT/);
    const both = resolveSettings(settingsFromEnv({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }));
    // A slash before the name shows that the relative path was resolved against a folder.
    expect(both.tlsCert).toMatch(/\/c\.pem$/);
    expect(both.tlsKey).toMatch(/\/k\.pem$/);
  });
});

interface Raw {
  status: number;
  /**
   * Node gives header names in lower case, so lookups must use that form. Over HTTP/2 the record
   * also holds pseudo-headers such as :status.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// fetch would undo the compression; these read the bytes as sent.
async function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** A plain HTTP/1.1 GET; status 0 when the server closed without an answer. */
function plainGet(
  port: number,
  path: string,
  host: string,
): Promise<{ status: number; location: string | undefined; cacheControl: string | undefined }> {
  return new Promise((resolve) => {
    // A bare socket can send a malformed request line or omit Host, which an HTTP client would not
    // allow.
    const socket = netConnect(port, '127.0.0.1', () => {
      const line = path.startsWith('/') ? `GET ${path} HTTP/1.1` : path;
      socket.write(`${line}\r\n${host ? `Host: ${host}\r\n` : ''}\r\n`);
    });
    let head = '';
    socket.on('data', (c: Buffer) => (head += c.toString('latin1')));
    // Node emits close after an error, so the promise still settles there, with status 0 if
    // nothing arrived. No Connection header is sent, so the result depends on the server ending
    // the connection.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const header = (name: string) => new RegExp(`\r\n${name}: ([^\r]+)`, 'i').exec(head)?.[1];
      resolve({ status, location: header('Location'), cacheControl: header('Cache-Control') });
    });
  });
}

/** Node's own client list, CBC suites included, as a browser of a few years ago offers them. */
const tlsDefaults = DEFAULT_CIPHERS;

/** A real TLS handshake with these client options: the suite agreed on, or "refused". */
function handshake(port: number, ca: Buffer, options: ConnectionOptions): Promise<string> {
  return new Promise((resolve) => {
    // The server name is given because SNI does not take IP addresses, and the certificate is
    // checked against it. The caller's options are spread last and so win over these defaults.
    const socket = tlsConnect({ port, host: '127.0.0.1', servername: 'localhost', ca, ...options });
    socket.once('secureConnect', () => {
      // The suite is read before the socket is destroyed, while the connection still has one.
      resolve(socket.getCipher().name);
      socket.destroy();
    });
    socket.once('error', () => resolve('refused'));
  });
}

function h2Get(origin: string, path: string, ca: Buffer): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca });
    // Failures of the connection itself, such as a certificate that the given ca does not vouch
    // for, arrive on the session.
    session.on('error', reject);
    const req = session.request({ ':path': path });
    const chunks: Buffer[] = [];
    let headers: Raw['headers'] = {};
    req.on('response', (h) => (headers = h as Raw['headers']));
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // An HTTP/2 session stays open after its request, so it is closed here; left open, it could
      // hold up the server's own close.
      session.close();
      resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks) });
    });
    req.on('error', reject);
    req.end();
  });
}
