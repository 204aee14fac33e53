import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';

import { writeCertificate } from '../../scripts/make-cert';
import { lanAddresses, qrSvg } from './join';
import { REPO_ROOT } from '../config/settings';
import { fixtureBase64, multipartBody, PASSWORD, registration } from '../test/helper';

// The README's recipe for phones, run as written (`npm run cert`, then HOST=0.0.0.0 with the
// certificate), on a free port. Everything a phone is given must name the one address the banner
// and its QR code invite it to. The test itself talks to the server over loopback only.

interface Reply {
  status: number;
  text: string;
}

function get(base: string, ca: Buffer, path: string, body?: Buffer, type?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      `${base}${path}`,
      {
        method: body ? 'POST' : 'GET',
        ca,
        agent: false,
        headers: body ? { 'content-type': type ?? '', 'content-length': String(body.length) } : {},
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the phone recipe', () => {
  it('names one address in the banner, the QR code, the e-mail link and the replies', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'phone-recipe-'));
    const lan = lanAddresses();
    const tls = await writeCertificate(join(dir, 'data', 'tls'), lan);
    const ca = await readFile(tls.cert);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        TLS_CERT: tls.cert,
        TLS_KEY: tls.key,
        DATA_DIR: join(dir, 'data'),
        LOG_LEVEL: '',
        PUBLIC_URL: '',
        OUTBOX: '',
      },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      await vi.waitFor(() => expect(out).toContain('LOG_LEVEL=info'), { timeout: 20_000 });
      const app = /^ {2}app:\s+(\S+)$/m.exec(out)?.[1] ?? '';
      const here = /^ {2}listening on:\s+(\S+)$/m.exec(out)?.[1] ?? app;
      const port = new URL(here).port;
      // Over loopback, as a browser on this machine would.
      const local = `https://127.0.0.1:${port}`;
      expect(app).toMatch(/^https:\/\//);
      if (lan.length > 0) {
        expect(app).toBe(`https://${lan[0]}:${port}/`);
        await vi.waitFor(() => expect(out).toContain('scan to join:'), { timeout: 5_000 });
        const join = /scan to join: (\S+)\n/.exec(out)?.[1];
        expect(join).toBe(app);
        const qr = await QRCode.toString(app, { type: 'terminal', small: true });
        await vi.waitFor(() => expect(out).toContain(qr), { timeout: 5_000 });
        expect(out).not.toMatch(/note:/);
      } else {
        // A machine on no network can only invite itself.
        expect(app).toBe(`${local}/`);
      }
      expect(out).toContain(`outbox:       ${local}/outbox (on this machine only)`);
      const mosaic = await get(local, ca, '/mosaic');
      expect(mosaic.text).toContain(await qrSvg(app));

      const email = `phone-${Date.now()}@example.org`;
      const send = async (endpoint: string, record: unknown) => {
        const { body, type } = await multipartBody(record);
        const reply = await get(local, ca, `/api/${endpoint}/`, body, type);
        return JSON.parse(reply.text) as Record<string, unknown>;
      };
      expect(await send('register', registration(email, { lng: 'en' }))).toMatchObject({
        salvato: '1',
      });
      // The outbox is on for this machine: the phone's user verifies there, or by its link.
      const outbox = await get(local, ca, '/outbox');
      expect(outbox.status).toBe(200);
      const link = /href="([^"]*\/verify\/[^"]+)"/.exec(outbox.text)?.[1] ?? '';
      expect(link.startsWith(app)).toBe(true);
      const verified = await get(local, ca, new URL(link).pathname);
      expect(verified.status).toBe(200);

      const login = await send('login', {
        email,
        password: PASSWORD,
        fbt: '',
        did: 'p',
        lng: 'en',
      });
      expect(login.lgg).toBe(1);
      const photo = await send('sendimg', {
        tok: login.tok,
        img: await fixtureBase64('tiny.jpg'),
        type: 'front',
        lng: 'en',
      });
      expect(photo.scatto).toBe(1);
      for (const address of [photo.img, photo.video]) {
        expect(String(address).startsWith(app)).toBe(true);
        expect((await get(local, ca, new URL(String(address)).pathname)).status).toBe(200);
      }
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
      await rm(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
