import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { bannerLines, formatBanner } from './banner';
import { logLevelFromEnv, REPO_ROOT } from './settings';
import type { RunningServer } from './start';

/**
 * The defaults describe a server whose own and public addresses are the same, which adds no
 * `listening on` line. Nothing listens there; `over` is spread last so a test's values win.
 */
const server = (over: Partial<RunningServer> = {}): RunningServer => ({
  url: 'http://127.0.0.1:8080',
  publicUrl: 'http://127.0.0.1:8080',
  host: '127.0.0.1',
  outbox: true,
  mailsWaiting: 0,
  close: async () => undefined,
  ...over,
});

describe('start banner', () => {
  it('names the app, the outbox and the mosaic', () => {
    expect(formatBanner(bannerLines(server(), {})).split('\n').slice(1, 4)).toEqual([
      '  app:    http://127.0.0.1:8080/',
      '  outbox: http://127.0.0.1:8080/outbox',
      '  mosaic: http://127.0.0.1:8080/mosaic',
    ]);
  });

  it('gives the public address to phones and says when the outbox is off', () => {
    const lines = bannerLines(
      server({ url: 'http://0.0.0.0:80', publicUrl: 'https://selfie.example.org', outbox: false }),
      { host: '0.0.0.0', publicUrl: 'https://selfie.example.org' },
    );
    expect(lines).toEqual([
      ['app', 'https://selfie.example.org/'],
      ['outbox', 'off (set OUTBOX=true to show it)'],
      ['mosaic', 'https://selfie.example.org/mosaic'],
      ['listening on', 'http://0.0.0.0:80/'],
    ]);
  });

  it('warns when a public host has no PUBLIC_URL', () => {
    const lines = bannerLines(server(), { host: '0.0.0.0' });
    expect(lines.at(-1)?.[0]).toBe('note');
  });
});

describe('LOG_LEVEL', () => {
  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    [' ERROR ', 'error'],
    ['silent', 'silent'],
  ])('%j gives %s', (value, level) => {
    expect(logLevelFromEnv({ LOG_LEVEL: value })).toBe(level);
  });

  it('refuses a level it does not know', () => {
    expect(() => logLevelFromEnv({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of/);
  });
});

describe('the start command', () => {
  it('ends with the banner, and a request logs nothing more by default', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'banner-'));
    // PORT 0 lets the system choose, so the address is read back from the banner. The empty
    // LOG_LEVEL overrides an inherited one and counts as unset, giving `warn`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: '' },
    });
    let out = '';
    // Both streams go into one string, so a log line on either after the banner would become the
    // last line and fail the final check.
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      await vi.waitFor(() => expect(out).toContain('mosaic:'), { timeout: 15_000 });
      const url = /app:\s+(\S+)/.exec(out)?.[1] ?? '';
      expect((await fetch(`${url}mosaic`)).status).toBe(200);
      expect((await fetch(`${url}no-such-page`)).status).toBe(404);
      const lines = out.trimEnd().split('\n');
      expect(lines[0]).toBe('Gransolis Day stand-in server is running');
      expect(lines.at(-1)).toContain('LOG_LEVEL=info');
    } finally {
      // The child must have exited before its data directory is removed, or it could still be
      // writing there.
      child.kill('SIGTERM');
      await once(child, 'exit');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
