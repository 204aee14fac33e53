// The server on each store, in one run: one instance on SQLite, one on PostgreSQL, and three on
// PostgreSQL behind HAProxy (deploy/haproxy.cfg), each a process as `npm run server` starts it,
// on a throw-away PostgreSQL. `testi` and `sendimg` with a different 1 MB picture every time (so
// every upload is decoded, cleaned and kept, not found again as the same selfie).
import autocannon from 'autocannon';
import pg from 'pg';

import { startCluster, startInstance } from '../server/test/cluster';
import type { Instance } from '../server/test/cluster';
import { startPostgres } from '../server/test/postgres';
import { noisyJpeg, stamp, withComment } from './jpeg';

const CONNECTIONS = 30;
/** Accounts the uploads come from, in turn: one account's uploads are kept one at a time. */
const ACCOUNTS = CONNECTIONS;
const DURATION_S = 5;
/** Uploads a column sends at most: each is a megabyte in the database until the run ends. */
const UPLOADS_MAX = 400;
const PHOTO_BYTES = 1024 * 1024;
const INSTANCE_ENV = {
  // One account sends every upload: the photo quota is for people, not for this run.
  PHOTOS_PER_HOUR: String(1_000_000),
  LOG_LEVEL: 'error',
};

type Multipart = (record: unknown) => Promise<{ body: Buffer; headers: Record<string, string> }>;

async function post(url: string, record: unknown): Promise<Record<string, unknown>> {
  const body = new FormData();
  body.append('val', JSON.stringify(record));
  return (await (await fetch(url, { method: 'POST', body })).json()) as Record<string, unknown>;
}

/** Registers through `url`, confirms from the instance's outbox, and logs in. */
async function signIn(url: string, outboxOf: string, email: string): Promise<string> {
  const password = 'Bench2026';
  await post(`${url}/api/register/`, {
    email,
    password,
    telefono: '3331234567',
    cognome: 'Prova',
    nome: 'Bench',
    datanascita: '',
    sesso: '',
    newsletter: false,
    cf: '',
    cap: '20121',
    lng: 'it',
  });
  // The mail is in the shared database: any instance's outbox shows it, newest first.
  const link = /href="([^"]+\/verify\/[^"]+)"/.exec(
    await (await fetch(`${outboxOf}/outbox`)).text(),
  )?.[1];
  if (!link) throw new Error('no verification link in the outbox');
  await fetch(link);
  const tok = (await post(`${url}/api/login/`, { email, password, fbt: '', did: 'b', lng: 'it' }))
    .tok;
  if (typeof tok !== 'string' || tok === '') throw new Error('bench login failed');
  return tok;
}

interface Column {
  name: string;
  /** Where the load goes. */
  url: string;
  /** An instance, for its outbox. */
  inside: string;
  /** Every instance, for their figures. */
  instances: string[];
  /** The database it should be writing to, to check it really does. */
  databaseUrl?: string;
  stop(): Promise<void>;
}

/** Whether the database has the account the run made: a server ignoring DATABASE_URL has not. */
async function usesDatabase(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM accounts WHERE email LIKE 'bench-stores-%'",
    );
    return Number(rows[0]?.n) > 0;
  } catch {
    return false;
  } finally {
    await client.end();
  }
}

/** Uploads the instances say they kept, from their own figures. */
async function photosKept(instances: string[]): Promise<number> {
  let kept = 0;
  for (const url of instances) {
    const text = await (await fetch(`${url}/metrics`)).text();
    const line = text
      .split('\n')
      .find((l) => l.startsWith('campaign_photo_uploads_total{outcome="kept"}'));
    kept += Number(line?.split(' ').at(-1) ?? 0);
  }
  return kept;
}

export async function storeColumns(multipart: Multipart): Promise<void> {
  const postgres = await startPostgres();
  const photo = withComment(await noisyJpeg(PHOTO_BYTES));
  const testi = await multipart({ pagina: 'privacy' });
  const starts: (() => Promise<Column>)[] = [
    async () => {
      const folder = postgres.folder;
      const one: Instance = await startInstance(undefined, folder, { env: INSTANCE_ENV });
      return {
        name: '1 × SQLite',
        url: one.url,
        inside: one.url,
        instances: [one.url],
        stop: () => one.kill(),
      };
    },
    async () => {
      const databaseUrl = await postgres.createDatabase();
      const one = await startInstance(databaseUrl, postgres.folder, { env: INSTANCE_ENV });
      return {
        name: '1 × PostgreSQL',
        url: one.url,
        inside: one.url,
        instances: [one.url],
        databaseUrl,
        stop: () => one.kill(),
      };
    },
    async () => {
      const databaseUrl = await postgres.createDatabase();
      const cluster = await startCluster({ instances: 3, databaseUrl, env: INSTANCE_ENV });
      return {
        name: '3 × PostgreSQL, HAProxy',
        url: cluster.url,
        inside: cluster.instances[0]?.url ?? '',
        instances: cluster.instances.map((instance) => instance.url),
        databaseUrl,
        stop: () => cluster.stop(),
      };
    },
  ];
  const rows = [];
  const uploads = new Map<string, number>();
  try {
    for (const [index, start] of starts.entries()) {
      const column = await start().catch((err: unknown) => {
        rows.push({ store: `column ${index + 1}`, note: (err as Error).message.split('\n')[0] });
        return undefined;
      });
      if (!column) continue;
      try {
        // People send their selfies, each from an account of their own.
        const toks = [];
        for (let i = 0; i < ACCOUNTS; i++) {
          const email = `bench-stores-${i}@example.org`;
          toks.push(await signIn(column.url, column.inside, email).catch(() => undefined));
        }
        if (column.databaseUrl && !(await usesDatabase(column.databaseUrl))) {
          rows.push({
            store: column.name,
            note: 'the server does not keep its data in PostgreSQL',
          });
          continue;
        }
        const base64 = photo.toString('base64');
        const bodies: { body: Buffer; headers: Record<string, string>; at: number }[] = [];
        for (const tok of toks) {
          if (tok === undefined) throw new Error(`${column.name}: could not sign in`);
          const upload = await multipart({ tok, img: base64, type: 'front', lng: 'it' });
          bodies.push({ ...upload, at: upload.body.indexOf(base64.slice(0, 64)) });
        }
        const upload = bodies[0];
        if (!upload) throw new Error('no account');
        let n = 0;
        const figures = async (
          target: { body: Buffer; headers: Record<string, string> },
          path: string,
          unique: boolean,
        ) => {
          const started = performance.now();
          const result = await autocannon({
            url: `${column.url}/api/${path}/`,
            method: 'POST',
            ...target,
            connections: CONNECTIONS,
            duration: DURATION_S,
            timeout: 30,
            ...(unique
              ? {
                  amount: UPLOADS_MAX,
                  requests: [
                    {
                      setupRequest: (r) => {
                        const mine = bodies[++n % bodies.length] ?? upload;
                        // Each body has its own multipart boundary, named in its type.
                        return { ...r, headers: mine.headers, body: stamp(mine.body, mine.at, n) };
                      },
                    },
                  ],
                }
              : {}),
          });
          const seconds = (performance.now() - started) / 1000;
          return {
            rps: result.requests.total / seconds,
            p99: result.latency.p99,
            failed: result.non2xx + result.errors + result.timeouts,
          };
        };
        const light = await figures(testi, 'testi', false);
        const heavy = await figures(upload, 'sendimg', true);
        uploads.set(column.name, heavy.rps);
        rows.push({
          store: column.name,
          'testi req/s': Math.round(light.rps),
          'testi p99 ms': light.p99,
          'sendimg 1 MB req/s': Math.round(heavy.rps),
          'sendimg p99 ms': heavy.p99,
          'photos kept': await photosKept(column.instances),
          'non-2xx or errors': light.failed + heavy.failed,
        });
      } finally {
        await column.stop();
      }
    }
  } finally {
    await postgres.stop();
  }
  console.log(
    `\nStores: ${CONNECTIONS} connections, ${DURATION_S} s each (sendimg at most ${UPLOADS_MAX}, ` +
      'every picture a different one), loopback, throw-away PostgreSQL\n',
  );
  console.table(rows);
  const one = uploads.get('1 × PostgreSQL');
  const three = uploads.get('3 × PostgreSQL, HAProxy');
  if (one && three) {
    console.log(`sendimg, three instances against one on PostgreSQL: ${(three / one).toFixed(2)}×`);
  }
}
