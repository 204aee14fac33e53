import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { t } from '../texts/messages';
import type { Lang } from '../texts/messages';
import { startCluster } from '../test/cluster';
import type { Cluster } from '../test/cluster';
import { haproxyMissing } from '../test/haproxy';
import {
  multipartBody,
  noisyJpeg,
  PASSWORD,
  rawRequest,
  registration,
  withComment,
} from '../test/helper';
import type { RawReply } from '../test/helper';
import { describeWithPostgres } from '../test/postgres';

// Three instances behind HAProxy on one PostgreSQL that is stopped as a crash stops it
// (`pg_ctl -m immediate`) and started again 3 s later, four times, while phones keep uploading,
// listing their photos and registering.

const missing = haproxyMissing();
if (missing) console.warn(`Skipping the database restart tests: ${missing}`);
const withBalancer = missing
  ? (name: string, body: () => void) => describe.skip(`${name} (skipped: ${missing})`, body)
  : describeWithPostgres;

const PHONES = 24;
const ROUNDS = 4;
const DOWN_MS = 3000;
/** The time an instance may take to serve again once the database takes connections. */
const BACK_WITHIN_MS = 5000;
/** A phone whose request was refused tries again after this long, as a person would sooner. */
const RETRY_PAUSE_MS = 150;

/** The worded refusals of a database that cannot serve, by language. */
const troubleTexts = (lng: Lang) =>
  (['databaseAway', 'busy', 'diskFullData'] as const).map((key) => t(key, lng));

withBalancer('three instances while their PostgreSQL crashes and starts again', () => {
  let cluster: Cluster;
  let db: pg.Pool;
  beforeAll(async () => {
    cluster = await startCluster({
      instances: 3,
      env: { LOG_LEVEL: 'silent', PHOTOS_PER_HOUR: '100000' },
      // Acknowledged commits must survive the crash, as on a real server.
      postgres: { durableCommits: true },
    });
    db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 });
    db.on('error', () => {});
  }, 120_000);
  afterAll(async () => {
    await db?.end();
    await cluster?.stop();
  });

  const post = async (
    url: string,
    endpoint: string,
    record: Record<string, unknown>,
    from: string,
  ) => {
    const { body, type } = await multipartBody(record);
    return rawRequest(`${url}/api/${endpoint}/`, { body, headers: { 'content-type': type }, from });
  };

  const signUp = async (email: string, from: string) => {
    await post(cluster.url, 'register', registration(email), from);
    const { rows } = await db.query<{ link: string }>(
      'SELECT link FROM mails WHERE recipient = $1 ORDER BY id DESC LIMIT 1',
      [email],
    );
    const link = rows[0]?.link;
    if (!link) throw new Error(`no mail to ${email}`);
    expect((await fetch(link)).status).toBe(200);
    const login = { email, password: PASSWORD, fbt: '', did: 'd', lng: 'en' };
    const reply = JSON.parse((await post(cluster.url, 'login', login, from)).text) as {
      lgg: number;
      tok: string;
    };
    if (reply.lgg !== 1) throw new Error(`login failed: ${JSON.stringify(reply)}`);
    return reply.tok;
  };

  it('keeps every instance alive and healthy, refuses in words meanwhile, serves again within 5 s, and loses no acknowledged upload', async () => {
    const base = await noisyJpeg(160);
    // Each phone its own client address, so the balancer names them apart to the throttles.
    const phones = await Promise.all(
      Array.from({ length: PHONES }, async (_, p) => {
        const from = `127.0.0.${p + 10}`;
        const lng: Lang = p % 2 === 0 ? 'it' : 'en';
        return { p, from, lng, tok: await signUp(`restart-${p}@example.org`, from) };
      }),
    );

    /** Every answer that is neither a success nor a worded refusal of a database away. */
    const wrong: string[] = [];
    const statuses = new Map<number, number>();
    let refusedInWords = 0;
    /** What a refusal must look like: 503, Retry-After, the text in the phone's language. */
    const judge = (what: string, reply: RawReply, lng: Lang, allowed: number[] = []) => {
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      if (reply.status === 200 || allowed.includes(reply.status)) return 'ok';
      let error: unknown;
      try {
        error = (JSON.parse(reply.text) as { error?: unknown }).error;
      } catch {
        error = undefined;
      }
      if (
        reply.status === 503 &&
        reply.headers['retry-after'] !== undefined &&
        typeof error === 'string' &&
        troubleTexts(lng).includes(error)
      ) {
        refusedInWords++;
        return 'refused';
      }
      wrong.push(`${what}: ${reply.status} ${reply.text.slice(0, 200)}`);
      return 'wrong';
    };

    const acknowledged = new Map<number, Set<string>>();
    let sent = 0;
    let running = true;
    /** Sends until it is answered, the same record again after each refusal. */
    const untilDone = async (
      what: string,
      send: () => Promise<RawReply>,
      lng: Lang,
      allowedOnRetry: number[] = [],
    ) => {
      for (let attempt = 0; ; attempt++) {
        const reply = await send().catch((err: unknown) => {
          wrong.push(`${what}: no answer (${String(err)})`);
          return undefined;
        });
        if (reply) {
          const verdict = judge(what, reply, lng, attempt > 0 ? allowedOnRetry : []);
          if (verdict === 'ok') return reply;
        }
        await sleep(RETRY_PAUSE_MS);
      }
    };

    const phoneLoad = async (phone: (typeof phones)[number]) => {
      const kept = new Set<string>();
      acknowledged.set(phone.p, kept);
      for (let round = 0; running; round++) {
        const img = withComment(base, `phone ${phone.p} photo ${round}`).toString('base64');
        sent++;
        const upload = await untilDone(
          `sendimg of phone ${phone.p}`,
          () =>
            post(
              cluster.url,
              'sendimg',
              { tok: phone.tok, img, type: 'front', lng: phone.lng },
              phone.from,
            ),
          phone.lng,
        );
        const accepted = JSON.parse(upload.text) as { scatto: number; img: string };
        expect(accepted.scatto).toBe(1);
        kept.add(new URL(accepted.img).pathname);
        await untilDone(
          `miefoto of phone ${phone.p}`,
          () =>
            post(cluster.url, 'miefoto', { get: 1, tok: phone.tok, lng: phone.lng }, phone.from),
          phone.lng,
        );
        const email = `restart-${phone.p}-new-${round}@example.org`;
        // A registration whose reply was lost with the database is taken: the address then
        // exists, which the second try says.
        await untilDone(
          `register of phone ${phone.p}`,
          () => post(cluster.url, 'register', registration(email, { lng: phone.lng }), phone.from),
          phone.lng,
          [409],
        );
      }
    };

    /** Time from the database taking connections until a request needing it succeeds. */
    const servedAgainAfter = async (url: string, tok: string) => {
      const start = performance.now();
      for (;;) {
        const reply = await post(url, 'miefoto', { get: 1, tok, lng: 'en' }, '127.0.0.1').catch(
          () => undefined,
        );
        if (reply?.status === 200) return performance.now() - start;
        if (performance.now() - start > 30_000) return Infinity;
        await sleep(50);
      }
    };

    const postgres = cluster.throwAway;
    if (!postgres) throw new Error('the cluster runs on a database of its own');
    const load = Promise.all(phones.map(phoneLoad));
    const rounds: { round: number; backMs: number[]; healthDown: unknown[] }[] = [];
    const anyTok = phones[0]?.tok ?? '';
    for (let round = 1; round <= ROUNDS; round++) {
      await sleep(1500);
      await postgres.halt();
      await sleep(DOWN_MS / 2);
      // While it is away: each instance answers its health check, and says the database is down.
      const healthDown = await Promise.all(
        cluster.instances.map(async (instance) => {
          const reply = await fetch(`${instance.url}/healthz`).catch(() => undefined);
          return reply ? { status: reply.status, body: await reply.json() } : 'no answer';
        }),
      );
      await sleep(DOWN_MS / 2);
      await postgres.resume();
      const backMs = await Promise.all([
        ...cluster.instances.map((instance) => servedAgainAfter(instance.url, anyTok)),
        servedAgainAfter(cluster.url, anyTok),
      ]);
      rounds.push({ round, backMs, healthDown });
      await sleep(1500);
      for (const instance of cluster.instances) {
        expect(instance.alive(), `an instance died in round ${round}:\n${instance.errors()}`).toBe(
          true,
        );
        const health = await fetch(`${instance.url}/healthz`);
        expect(health.status).toBe(200);
        expect(await health.json()).toEqual({ status: 'ok', database: 'ok' });
      }
    }
    running = false;
    await load;

    console.log(
      `database restarts: ${JSON.stringify(rounds.map((r) => ({ round: r.round, backMs: r.backMs.map(Math.round) })))}; ` +
        `${sent} uploads, answers by status ${JSON.stringify(Object.fromEntries(statuses))}, ` +
        `${refusedInWords} worded refusals`,
    );
    expect(wrong).toEqual([]);
    // The outages were met: phones were refused in words while the database was away.
    expect(refusedInWords).toBeGreaterThan(0);
    for (const { round, backMs, healthDown } of rounds) {
      for (const ms of backMs) expect(ms, `round ${round}`).toBeLessThan(BACK_WITHIN_MS);
      expect(healthDown).toEqual(
        cluster.instances.map(() => ({ status: 200, body: { status: 'ok', database: 'down' } })),
      );
    }
    // The balancer never took an instance out: their health checks held.
    expect(cluster.balancer.log()).not.toMatch(/is DOWN/);
    for (const instance of cluster.instances) expect(instance.errors()).not.toMatch(/Unhandled/);

    // Every photo a phone was told of is served, and the database holds no other for them.
    for (const phone of phones) {
      const kept = acknowledged.get(phone.p) ?? new Set<string>();
      const { rows } = await db.query<{ file_name: string }>(
        `SELECT p.file_name FROM photos p JOIN accounts a ON a.id = p.account_id
          WHERE a.email = $1`,
        [`restart-${phone.p}@example.org`],
      );
      expect(new Set(rows.map((row) => `/photos/${row.file_name}`))).toEqual(kept);
      for (const address of kept) {
        const served = await fetch(`${cluster.url}${address}`);
        expect(served.status, address).toBe(200);
        await served.arrayBuffer();
      }
    }
  }, 240_000);
});
