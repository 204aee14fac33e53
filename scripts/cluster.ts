// `npm run cluster`: several server instances on one PostgreSQL behind HAProxy, on this machine.
//   CLUSTER_INSTANCES  how many (3)
//   PORT               the balancer's port on 127.0.0.1 (8080)
//   CLUSTER_PORTS      the instances' ports: a first one (the others follow it) or one per
//                      instance, comma-separated; free ones by default
//   DATABASE_URL       the PostgreSQL database to share; without it a throw-away one is started,
//                      and removed with everything in it when the cluster stops
// Every other setting (STAFF_PASSWORD, SMTP_URL, MODERATION, …) goes to each instance as is.
// Ctrl-C, SIGTERM or SIGHUP stops everything it started and removes what it wrote.
import { spawnSync } from 'node:child_process';

import { startCluster, stopOnSignals } from '../server/test/cluster';
import { haproxyMissing } from '../server/test/haproxy';
import { postgresMissing } from '../server/test/postgres';
import { clusterSettings } from './cluster-settings';

let settings;
try {
  settings = clusterSettings(process.env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const { instances, port, instancePorts, databaseUrl } = settings;

const cannot = [
  spawnSync('haproxy', ['-v']).status === 0 ? undefined : haproxyMissing({}),
  databaseUrl ? undefined : postgresMissing({}),
].filter((reason) => reason !== undefined);
if (cannot.length > 0) {
  console.error(`The cluster did not start: ${cannot.join('; ')}.`);
  process.exit(1);
}

// The processes it starts are in groups of their own: a Ctrl-C at the terminal comes here only,
// and the stop takes them down in order.
const signals = stopOnSignals({
  stopping: () => console.log('Stopping the cluster…'),
  stopped: (error) => {
    if (error) console.error(`The cluster did not stop cleanly: ${error.message}`);
    process.exit(error ? 1 : 0);
  },
});

console.log(
  databaseUrl
    ? `Starting ${instances} instances on the database of DATABASE_URL…`
    : `Starting ${instances} instances on a throw-away PostgreSQL (no DATABASE_URL given): ` +
        'its data is removed when the cluster stops.',
);
const cluster = await startCluster({
  instances,
  port,
  ...(instancePorts ? { instancePorts } : {}),
  ...(databaseUrl ? { databaseUrl } : {}),
  signal: signals.signal,
  // Their start banners would repeat one another: only what goes wrong is shown.
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  output: (line) => {
    if (/error|warn|refus/i.test(line)) console.error(`[instance] ${line}`);
  },
}).catch((err: unknown) => {
  if (signals.signal.aborted) {
    console.log('Stopped before the cluster was up; nothing of it is left.');
    process.exit(0);
  }
  console.error(`The cluster did not start: ${(err as Error).message}`);
  process.exit(1);
});

const where = cluster.throwAway
  ? `throw-away PostgreSQL in ${cluster.throwAway.folder}`
  : 'PostgreSQL at DATABASE_URL';
// A signal that came just as the start ended stops it at once.
if (signals.started(cluster))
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
