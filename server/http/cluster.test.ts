import { createHash } from 'node:crypto';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createApiClient } from '../../src/core/api';
import * as ep from '../../src/core/endpoints';
import { browserHttp } from '../../src/platform/browser/http';
import { DEFAULT_SETTINGS } from '../config/settings';
import { startCluster } from '../test/cluster';
import type { Cluster } from '../test/cluster';
import { haproxyMissing } from '../test/haproxy';
import { multipartBody, noisyJpeg, PASSWORD, rawRequest, registration } from '../test/helper';
import { describeWithPostgres } from '../test/postgres';

// Three instances as `npm run cluster` starts them: processes of their own on one PostgreSQL,
// behind HAProxy with the shipped configuration. What must hold across instances holds here.

const missing = haproxyMissing();
if (missing) console.warn(`Skipping the tests across instances: ${missing}`);
const withBalancer = missing
  ? (name: string, body: () => void) => describe.skip(`${name} (skipped: ${missing})`, body)
  : describeWithPostgres;

withBalancer('three instances behind the balancer', () => {
  let cluster: Cluster;
  let db: pg.Pool;
  beforeAll(async () => {
    cluster = await startCluster({
      instances: 3,
      // Three instances beside the rest of the suite: a screening thread each, not a core each.
      env: { LOG_LEVEL: 'silent', PHOTOS_PER_HOUR: '1000', SCREEN_WORKERS: '1' },
    });
    db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 });
    db.on('error', () => {});
  }, 120_000);
  afterAll(async () => {
    await db?.end();
    await cluster?.stop();
  });

  /** A phone running the app's own client against the balancer, counting connection notices. */
  const phone = () => {
    let notices = 0;
    const client = createApiClient({
      http: browserHttp,
      baseUrl: cluster.url,
      onNoConn: () => void notices++,
    });
    return { call: client.callPostApi, notices: () => notices };
  };

  const signUp = async (email: string) => {
    const { call } = phone();
    await ep.register(call, registration(email));
    const { rows } = await db.query<{ link: string }>(
      'SELECT link FROM mails WHERE recipient = $1 ORDER BY id DESC LIMIT 1',
      [email],
    );
    const link = rows[0]?.link;
    if (!link) throw new Error(`no mail to ${email}`);
    expect((await fetch(link)).status).toBe(200);
    const reply = await ep.login(call, { email, password: PASSWORD, fbt: '', did: 'd', lng: 'en' });
    if (!ep.isLoggedIn(reply)) throw new Error(`login failed: ${JSON.stringify(reply)}`);
    return ep.textOf(reply, 'tok');
  };

  /** The photo as served; a fetch cut off by the kill is made again, as the wall's would be. */
  const digestOf = async (url: string, address: string) => {
    for (let attempt = 1; ; attempt++) {
      const served = await fetch(`${url}${address}`).catch(() => undefined);
      if (served?.status === 200) {
        return createHash('sha256')
          .update(Buffer.from(await served.arrayBuffer()))
          .digest('hex');
      }
      if (attempt === 3) throw new Error(`${address} is not served: ${served?.status}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  /** Requests an instance answered on a route, from its own figures. */
  const answered = async (url: string, route: string) =>
    (await (await fetch(`${url}/metrics`)).text())
      .split('\n')
      .filter((line) =>
        line.startsWith(`campaign_http_requests_total{method="POST",route="${route}"`),
      )
      .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);

  it('checks exactly the allowed number of 60 guesses sent at once over the three', async () => {
    const email = 'guessed@example.org';
    await signUp(email);
    const before = await Promise.all(
      cluster.instances.map((instance) => answered(instance.url, '/api/login/')),
    );
    const guess = await multipartBody({ email, password: 'Wrong1x', fbt: '', did: 'd', lng: 'en' });
    const replies = await Promise.all(
      Array.from({ length: 60 }, () =>
        rawRequest(`${cluster.url}/api/login/`, {
          body: guess.body,
          headers: { 'content-type': guess.type },
        }),
      ),
    );
    const outcomes = replies.map((reply) => (JSON.parse(reply.text) as { lgg: number }).lgg);
    // lgg 0: the password was checked and wrong; 3: held by the throttle, never checked.
    expect(outcomes.filter((lgg) => lgg === 0)).toHaveLength(DEFAULT_SETTINGS.loginMaxFailures);
    expect(outcomes.filter((lgg) => lgg === 3)).toHaveLength(
      60 - DEFAULT_SETTINGS.loginMaxFailures,
    );
    const after = await Promise.all(
      cluster.instances.map((instance) => answered(instance.url, '/api/login/')),
    );
    // Every instance took part.
    for (const [i, count] of after.entries()) expect(count).toBeGreaterThan(before[i] ?? 0);
  }, 60_000);

  /** A phone's exchange as fetch sends it, on a kept-alive connection; undefined: no answer. */
  const post = async (endpoint: string, record: unknown) => {
    const form = new FormData();
    form.append('val', JSON.stringify(record));
    const response = await fetch(`${cluster.url}/api/${endpoint}/`, {
      method: 'POST',
      body: form,
    }).catch(() => undefined);
    if (!response) return undefined;
    const text = await response.text().catch(() => undefined);
    if (text === undefined) return undefined;
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      reply: JSON.parse(text) as Record<string, unknown>,
    };
  };
  type Answer = NonNullable<Awaited<ReturnType<typeof post>>>;

  /** A refusal the person reads and may act on: a sentence, and when to try again. */
  const expectWorded = (answer: Answer, statuses: readonly number[]) => {
    expect(statuses).toContain(answer.status);
    expect(answer.reply.error).toMatch(/please try again/);
    expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  };

  it('answers every request through an instance killed mid-storm, keeps every acknowledged photo and runs nothing twice that must run once', async () => {
    const PHONES = 12;
    const EACH = 4;
    const phones = await Promise.all(
      Array.from({ length: PHONES }, async (_, p) => ({
        tok: await signUp(`storm-${p}@example.org`),
        pictures: await Promise.all(
          Array.from({ length: EACH }, (_, i) => noisyJpeg(420 + p * EACH + i)),
        ),
      })),
    );
    const victim = cluster.instances[2];
    if (!victim) throw new Error('no third instance');
    const survivors = cluster.instances.slice(0, 2);
    const kept = new Map<string, string>();
    let acknowledged = 0;
    let unanswered = 0;
    let killed: Promise<void> | undefined;
    let uploadOnVictim = false;
    /** Kills the victim as soon as its figures show an upload's body taken in. */
    const killUnderUpload = async () => {
      for (let look = 0; look < 400 && !uploadOnVictim; look++) {
        const figures = await (await fetch(`${victim.url}/metrics`)).text();
        const taken = /^campaign_upload_budget_bytes_in_use (\d+)/m.exec(figures)?.[1];
        uploadOnVictim = Number(taken) > 0;
      }
      await victim.kill('SIGKILL');
    };
    const refusals: Answer[] = [];
    /** The photo as the phone is told of it, read back at once through the balancer too. */
    const keep = async (reply: unknown) => {
      const address = new URL(ep.textOf(reply as ep.Reply, 'img')).pathname;
      const served = await fetch(`${cluster.url}${address}`).catch(() => undefined);
      if (!served) unanswered++;
      const bytes = served?.status === 200 ? Buffer.from(await served.arrayBuffer()) : undefined;
      kept.set(
        address,
        bytes
          ? createHash('sha256').update(bytes).digest('hex')
          : await digestOf(cluster.url, address),
      );
    };
    /** Sends until accepted: after a worded refusal, once its Retry-After has passed. */
    const upload = async (tok: string, picture: Buffer) => {
      const record = { tok, img: picture.toString('base64'), type: 'front', lng: 'en' };
      for (let attempt = 1; attempt <= 5; attempt++) {
        const answer = await post('sendimg', record);
        if (!answer) unanswered++;
        else if (answer.status === 200 && ep.isPhotoAccepted(answer.reply)) {
          await keep(answer.reply);
          // Killed while the storm is at its height, with uploads on their way to it.
          if (++acknowledged === PHONES) killed = killUnderUpload();
          return;
        } else {
          refusals.push(answer);
          await new Promise((resolve) => setTimeout(resolve, Number(answer.retryAfter) * 1000));
        }
      }
      throw new Error('the upload never went through');
    };
    // A message to the organisers from every phone amid its uploads: one that must not be sent
    // twice. A refusal that says it did not run (503) is sent again; a broken-off one may have.
    const contacts: { subject: string; answers: Answer[] }[] = [];
    const contact = async (p: number) => {
      const subject = `storm ${p}`;
      const sent = { subject, answers: [] as Answer[] };
      contacts.push(sent);
      for (let attempt = 1; attempt <= 5; attempt++) {
        const answer = await post('contact', {
          email: `storm-${p}@example.org`,
          nome: 'Giulia',
          cognome: 'Rossi',
          oggetto: subject,
          messaggio: 'Ciao',
          lng: 'en',
        });
        if (!answer) {
          unanswered++;
          return;
        }
        sent.answers.push(answer);
        if (answer.status !== 503) return;
        await new Promise((resolve) => setTimeout(resolve, Number(answer.retryAfter) * 1000));
      }
    };
    // Two phones that send their body slowly, still sending when the instance is killed.
    const slow = async (p: number) => {
      const picture = await noisyJpeg(900 + p);
      const phone = phones[p];
      if (!phone) throw new Error(`no phone ${p}`);
      const { body, type } = await multipartBody({
        tok: phone.tok,
        img: picture.toString('base64'),
        type: 'front',
        lng: 'en',
      });
      while (acknowledged < PHONES - 4) await new Promise((resolve) => setTimeout(resolve, 20));
      const raw = await rawRequest(`${cluster.url}/api/sendimg/`, {
        body,
        headers: { 'content-type': type },
        pieces: 20,
        everyMs: 50,
      });
      const reply = JSON.parse(raw.text) as Record<string, unknown>;
      if (raw.status !== 200) throw new Error(`the slow upload got ${raw.status}: ${raw.text}`);
      await keep(reply);
    };
    await Promise.all([
      ...phones.map(async (p, n) => {
        for (const [i, picture] of p.pictures.entries()) {
          await upload(p.tok, picture);
          if (i === 1) await contact(n);
        }
      }),
      slow(0),
      slow(1),
    ]);
    await killed;
    expect(uploadOnVictim).toBe(true);

    // Every request had an answer: the uploads cut off by the kill were sent to another instance
    // by the balancer, or refused in words, and so were the messages.
    expect(unanswered).toBe(0);
    for (const refusal of refusals) expectWorded(refusal, [503]);
    for (const { answers } of contacts) {
      for (const answer of answers.filter((a) => a.status !== 200))
        expectWorded(answer, [502, 503]);
    }
    expect(kept.size).toBe(PHONES * EACH + 2);

    // A message ran once at most, and exactly once when it was acknowledged.
    const messages = await db.query<{ oggetto: string; n: string }>(
      "SELECT oggetto, count(*) AS n FROM messages WHERE oggetto LIKE 'storm %' GROUP BY oggetto",
    );
    const ran = new Map(messages.rows.map((row) => [row.oggetto, Number(row.n)]));
    for (const { subject, answers } of contacts) {
      expect(ran.get(subject) ?? 0).toBeLessThanOrEqual(1);
      if (answers.at(-1)?.status === 200) expect(ran.get(subject)).toBe(1);
    }
    expect(contacts).toHaveLength(PHONES);

    // Byte for byte, from each instance left.
    for (const [address, digest] of kept) {
      for (const instance of survivors) expect(await digestOf(instance.url, address)).toBe(digest);
    }
    // No orphan: the photos the phones were told of are all the database holds for them.
    const { rows } = await db.query<{ n: string }>(
      `SELECT count(*) AS n FROM photos p JOIN accounts a ON a.id = p.account_id
        WHERE a.email LIKE 'storm-%'`,
    );
    expect(Number(rows[0]?.n)).toBe(PHONES * EACH + 2);
    // Every photo has its picture and thumbnail, and no picture is without its photo.
    const orphans = await db.query<{ missing: string; unowned: string }>(
      `SELECT
         (SELECT count(*) FROM photos p WHERE
            NOT EXISTS (SELECT 1 FROM picture_files f WHERE f.name = p.file_name) OR
            NOT EXISTS (SELECT 1 FROM picture_files f WHERE f.name = p.thumb_name)) AS missing,
         (SELECT count(*) FROM picture_files f WHERE NOT EXISTS
            (SELECT 1 FROM photos p WHERE f.name IN (p.file_name, p.thumb_name))) AS unowned`,
    );
    expect(orphans.rows.map((r) => [Number(r.missing), Number(r.unowned)])).toStrictEqual([[0, 0]]);
  }, 120_000);
});
