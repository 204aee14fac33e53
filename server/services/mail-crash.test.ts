import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { postFrom, registration } from '../test/helper';
import { mailRows, untilMails } from '../test/mail-rows';
import { closedLoopbackPort } from '../test/ports';
import { RELAY_USER, smtpUrlFor, startRelay } from '../test/relay';
import type { TestRelay } from '../test/relay';

// The server in a process of its own, killed outright (SIGKILL) with mails on their way.

const SCRIPT = fileURLToPath(new URL('../test/child-server.ts', import.meta.url));

interface Child {
  url: string;
  /** Everything it printed after its address: its log. */
  output(): string;
  kill(): Promise<void>;
}

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function launch(dataDir: string, settings: Record<string, unknown>): Promise<Child> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', SCRIPT, dataDir, JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let printed = '';
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // Its address is the one line that is not a log line; with a chatty log level, not the first.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', () => reject(new Error(`the server stopped: ${printed}`)));
    if (!child.stdout) throw new Error('the server has no output');
    createInterface({ input: child.stdout }).on('line', (line) => {
      const parsed = JSON.parse(line) as { url?: string; msg?: string };
      if (parsed.url !== undefined && parsed.msg === undefined) resolve(parsed.url);
      else printed += `${line}\n`;
    });
  });
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await once(child, 'exit');
  };
  cleanup.push(kill);
  return { url, output: () => printed, kill };
}

async function dataFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'campaign-mail-crash-'));
  cleanup.unshift(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function relayOn(port?: number): Promise<TestRelay> {
  const relay = await startRelay(port ? { port } : {});
  cleanup.unshift(() => relay.close());
  return relay;
}

const quick = (smtpUrl: string) => ({
  smtpUrl,
  mailFrom: 'noreply@campaign.example',
  mailRetryFirstPauseMs: 40,
  mailRetryMaxPauseMs: 100,
  mailPollMs: 25,
});

const allSent = (count: number) => (rows: { state: string }[]) =>
  rows.length === count && rows.every((row) => row.state === 'sent');

// Each test starts the server two or three times, a second or so each, and many on a busy
// machine: the limit is for a server that never comes up or a mail that never goes.
describe('mail across a crash', { timeout: 120_000 }, () => {
  it('delivers the three mails waiting when the server was killed, each once', async () => {
    const dataDir = await dataFolder();
    const port = await closedLoopbackPort();
    const settings = quick(smtpUrlFor(port));
    let server = await launch(dataDir, settings);
    const emails = ['one', 'two', 'three'].map((name) => `${name}-${Date.now()}@example.org`);
    for (const email of emails) await postFrom(server.url, 'register', registration(email));
    await untilMails(
      dataDir,
      'three mails tried and waiting',
      (rows) => rows.length === 3 && rows.every((r) => r.state === 'waiting' && r.attempts >= 1),
    );
    await server.kill();

    const relay = await relayOn(port);
    server = await launch(dataDir, settings);
    await relay.waitFor(3);
    // Marked sent only after the relay took each: from here on nothing can go again.
    await untilMails(dataDir, 'three mails sent', allSent(3));
    expect(relay.received.map((got) => got.envelopeTo[0]).sort()).toEqual([...emails].sort());

    // Killed again after they went: a restart sends the next mail and none of the three again.
    await server.kill();
    server = await launch(dataDir, settings);
    const fourth = `four-${Date.now()}@example.org`;
    await postFrom(server.url, 'register', registration(fourth));
    await untilMails(dataDir, 'four mails sent', allSent(4));
    expect(relay.received.map((got) => got.envelopeTo[0]).sort()).toEqual(
      [...emails, fourth].sort(),
    );
  });

  it('sends again, once, a mail the relay had not yet taken when the server was killed', async () => {
    const dataDir = await dataFolder();
    const relay = await relayOn();
    relay.answer({ kind: 'hold' });
    const settings = quick(relay.url);
    const server = await launch(dataDir, settings);
    const held = relay.nextHeld();
    const email = `held-${Date.now()}@example.org`;
    await postFrom(server.url, 'register', registration(email));
    await held;
    await server.kill();
    expect(await mailRows(dataDir)).toMatchObject([{ state: 'sending', attempts: 1 }]);

    relay.answer({ kind: 'accept' });
    await launch(dataDir, settings);
    await untilMails(dataDir, 'the mail sent', allSent(1));
    expect(relay.received).toHaveLength(1);
    expect(relay.received[0]?.mail.messageId).toBe((await mailRows(dataDir))[0]?.message_id);
    expect(await mailRows(dataDir)).toMatchObject([{ attempts: 2 }]);
  });

  it('never logs or shows the relay’s password', async () => {
    const dataDir = await dataFolder();
    const relay = await relayOn();
    const secret = 'Wr0ng-S3cret!';
    const smtpUrl = `smtp://${RELAY_USER}:${encodeURIComponent(secret)}@127.0.0.1:${relay.port}`;
    const server = await launch(dataDir, { ...quick(smtpUrl), logLevel: 'debug' });
    await postFrom(server.url, 'register', registration(`logged-${Date.now()}@example.org`));
    const rows = await untilMails(dataDir, 'a refused login', (r) => (r[0]?.attempts ?? 0) >= 2);
    expect(rows[0]?.last_error).toContain('535 Authentication failed');
    const page = await (await fetch(`${server.url}/outbox`)).text();
    await server.kill();
    const log = server.output();
    expect(log).toContain('waits for the relay');
    expect(log).toContain('/api/register');
    for (const shown of [log, page]) {
      expect(shown).toContain('535');
      expect(shown).not.toContain(secret);
      expect(shown).not.toContain(encodeURIComponent(secret));
      expect(shown).not.toContain(Buffer.from(`\0${RELAY_USER}\0${secret}`).toString('base64'));
    }
  });
});
