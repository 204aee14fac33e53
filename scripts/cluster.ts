// `npm run cluster`: several server instances on one PostgreSQL behind HAProxy, on this machine.
//   CLUSTER_INSTANCES  how many (3)
//   PORT               the balancer's port on 127.0.0.1 (8080)
//   DATABASE_URL       the PostgreSQL database to share; without it a throw-away one is started,
//                      and removed with everything in it when the cluster stops
// Every other setting (STAFF_PASSWORD, SMTP_URL, MODERATION, …) goes to each instance as is.
import { spawnSync } from 'node:child_process';

import { startCluster } from '../server/test/cluster';
import { haproxyMissing } from '../server/test/haproxy';
import { postgresMissing } from '../server/test/postgres';

function count(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    console.error(`${name} must be a whole number from 1 to ${max}, not "${value}"`);
    process.exit(1);
  }
  return n;
}

const instances = count('CLUSTER_INSTANCES', process.env.CLUSTER_INSTANCES, 3, 64);
const port = count('PORT', process.env.PORT, 8080, 65535);
const databaseUrl = process.env.DATABASE_URL || undefined;

const cannot = [
  spawnSync('haproxy', ['-v']).status === 0 ? undefined : haproxyMissing({}),
  databaseUrl ? undefined : postgresMissing({}),
].filter((reason) => reason !== undefined);
if (cannot.length > 0) {
  console.error(`The cluster did not start: ${cannot.join('; ')}.`);
  process.exit(1);
}

console.log(
  databaseUrl
    ? `Starting ${instances} instances on the database of DATABASE_URL…`
    : `Starting ${instances} instances on a throw-away PostgreSQL (no DATABASE_URL given): ` +
        'its data is removed when the cluster stops.',
);
const cluster = await startCluster({
  instances,
  port,
  ...(databaseUrl ? { databaseUrl } : {}),
  // Their start banners would repeat one another: only what goes wrong is shown.
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  output: (line) => {
    if (/error|warn|refus/i.test(line)) console.error(`[instance] ${line}`);
  },
}).catch((err: unknown) => {
  console.error(`The cluster did not start: ${(err as Error).message}`);
  process.exit(1);
});

const where = cluster.throwAway
  ? `throw-away PostgreSQL in ${cluster.throwAway.folder}`
  : 'PostgreSQL at DATABASE_URL';
console.log(
  [
    '',
    `Campaign cluster: ${instances} instances on ${where}, behind HAProxy (deploy/haproxy.cfg).`,
    `  Phones (the balancer):  ${cluster.url}/`,
    ...cluster.instances.map(
      (instance, i) =>
        `  Instance ${i + 1}:            ${instance.url}/  (outbox ${instance.url}/outbox, figures ${instance.url}/metrics)`,
    ),
    '  Everything listens on 127.0.0.1 only. Ctrl-C stops them all.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the cluster…');
  cluster.stop().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`The cluster did not stop cleanly: ${(err as Error).message}`);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
