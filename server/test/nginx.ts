import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeCertificate } from '../../scripts/make-cert';
import { freeLoopbackPort } from './ports';

/**
 * The nginx example of the deployment guide, run as it stands in front of one server: an nginx
 * of its own (its configuration, pid, temporary folders and log in a temporary folder, on free
 * loopback ports), never the machine's nginx or its ports.
 */

export const NGINX_EXAMPLE = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url));
const NGINX = '/usr/sbin/nginx';
const START_TIMEOUT_MS = 10_000;
const STOP_WAIT_MS = 5000;

const nginxBinary = () =>
  spawnSync(NGINX, ['-v']).status === 0
    ? NGINX
    : spawnSync('nginx', ['-v']).status === 0
      ? 'nginx'
      : undefined;

/** Why the nginx tests cannot run here, or undefined; under CI=true its absence is an error. */
export function nginxMissing(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (nginxBinary()) return undefined;
  const reason = "no nginx at /usr/sbin/nginx or on PATH; install Debian's nginx";
  if (env.CI === 'true') throw new Error(`The nginx tests must run in CI, but there is ${reason}`);
  return reason;
}

export interface Front {
  /** https://127.0.0.1:port, where phones connect (a self-signed certificate for 127.0.0.1). */
  url: string;
  port: number;
  /** The certificate it shows, for clients to trust. */
  ca: string;
  /**
   * With `farPhones`, a port whose connections each begin with a PROXY protocol header naming
   * the client, which nginx then takes as the phone's address (tests reach only loopback).
   */
  farPort: number | undefined;
  stop(): Promise<void>;
}

/** Replaces the one line `pattern` finds, so a changed example fails here rather than passing. */
function swap(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`the nginx example has no line matching ${pattern}`);
  return text.replace(pattern, by);
}

/**
 * The example for the addresses given: the upstream is the server, the HTTPS listen lines a
 * loopback port, the plain HTTP ones another, the certificate ours; nothing else changes.
 */
export function frontConfig(
  example: string,
  server: string,
  ports: { https: number; http: number; far?: number | undefined },
  certificate: { cert: string; key: string },
  hostHeader?: string,
): string {
  let text = example;
  if (hostHeader) {
    text = swap(text, /^( {8}proxy_set_header Host ).*;$/m, `$1${hostHeader};`);
  }
  text = swap(text, /^( {4}server )127\.0\.0\.1:8080;$/m, `$1${server};`);
  text = swap(text, /^ {4}listen 80;$/m, `    listen 127.0.0.1:${ports.http};`);
  text = swap(text, /^ {4}listen \[::\]:80;\n/m, '');
  const far =
    ports.far === undefined
      ? ''
      : `\n    listen 127.0.0.1:${ports.far} ssl proxy_protocol;\n` +
        '    set_real_ip_from 127.0.0.1;\n    real_ip_header proxy_protocol;';
  text = swap(
    text,
    /^ {4}listen 443 ssl http2;$/m,
    `    listen 127.0.0.1:${ports.https} ssl http2;${far}`,
  );
  text = swap(text, /^ {4}listen \[::\]:443 ssl http2;\n/m, '');
  text = swap(text, /^( {4}ssl_certificate ).*;$/m, `$1${certificate.cert};`);
  text = swap(text, /^( {4}ssl_certificate_key ).*;$/m, `$1${certificate.key};`);
  return text;
}

/** The main configuration of our own nginx: everything it writes stays in `folder`. */
function mainConfig(folder: string, site: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(folder, `${kind}-temp`)};`)
    .join('\n');
  return `worker_processes 1;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events {
    worker_connections 256;
}
http {
${temp}
    access_log off;
    include ${site};
}
`;
}

/** Resolves once a TLS handshake on the port succeeds. */
function answers(port: number, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * nginx in the foreground with the example in front of the server at host:port, for HTTPS on
 * the port given or a free one.
 */
export async function startFront(
  server: string,
  options: {
    farPhones?: boolean;
    port?: number;
    /** Another value for the Host passed on (`$http_host` keeps the client's port too). */
    hostHeader?: string;
  } = {},
): Promise<Front> {
  const binary = nginxBinary();
  if (!binary) throw new Error(nginxMissing({}) ?? 'no nginx');
  const folder = await mkdtemp(join(tmpdir(), 'campaign-nginx-'));
  // Started as root, nginx runs its workers as nobody, as Debian's runs them as www-data: they
  // must reach the temporary folders in here, which nginx makes theirs. The key stays 0600, read
  // by the master alone.
  await chmod(folder, 0o755);
  const ports = {
    https: options.port ?? (await freeLoopbackPort()),
    http: await freeLoopbackPort(),
    far: options.farPhones ? await freeLoopbackPort() : undefined,
  };
  const { cert, key } = await makeCertificate(['localhost'], ['127.0.0.1']);
  const certificate = { cert: join(folder, 'cert.pem'), key: join(folder, 'key.pem') };
  await writeFile(certificate.cert, cert);
  await writeFile(certificate.key, key, { mode: 0o600 });
  const site = join(folder, 'campaign.conf');
  await writeFile(
    site,
    frontConfig(
      await readFile(NGINX_EXAMPLE, 'utf8'),
      server,
      ports,
      certificate,
      options.hostHeader,
    ),
  );
  const main = join(folder, 'nginx.conf');
  await writeFile(main, mainConfig(folder, site));

  const log = join(folder, 'error.log');
  const child = spawn(binary, ['-e', log, '-p', `${folder}/`, '-c', main, '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGTERM is nginx's fast shutdown: the workers go with the master.
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
    await rm(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(ports.https, cert))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const logged = await readFile(log, 'utf8').catch(() => '');
      await stop();
      throw new Error(`nginx did not start:\n${output}${logged}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `https://127.0.0.1:${ports.https}`,
    port: ports.https,
    ca: cert,
    farPort: ports.far,
    stop,
  };
}
