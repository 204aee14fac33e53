import { createServer } from 'node:net';

export interface PortRange {
  low: number;
  high: number;
}

/**
 * `TEST_PORTS=low-high`: the ports this copy of the suite takes its servers' ports from, so that
 * copies run side by side with ranges apart never race for one port. Unset: the system chooses.
 */
export function portRange(setting: string | undefined): PortRange | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  const match = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(setting);
  const [low, high] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(low >= 1024 && high <= 65535 && low <= high)) {
    throw new Error(`TEST_PORTS must be two ports low-high within 1024-65535, not "${setting}"`);
  }
  return { low, high };
}

/** Binds a port of 127.0.0.1 for a moment: the port it got, or undefined when it is taken. */
function tryPort(port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' || err.code === 'EACCES' ? resolve(undefined) : reject(err),
    );
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const got = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(got));
    });
  });
}

/**
 * Ports of the range this process handed out, the latest last: tried only after every other, so
 * a port is not handed twice before its caller binds it.
 */
const handed: number[] = [];

/** A port free on 127.0.0.1 now; the caller binds it soon after (another may take it meanwhile). */
export async function freeLoopbackPort(
  range: PortRange | undefined = portRange(process.env.TEST_PORTS),
): Promise<number> {
  if (!range) return (await tryPort(0)) ?? 0;
  const size = range.high - range.low + 1;
  // A random start, so copies of the suite sharing a range rarely try the same port first.
  const start = Math.floor(Math.random() * size);
  const candidates = Array.from({ length: size }, (_, i) => range.low + ((start + i) % size));
  const fresh = candidates.filter((port) => !handed.includes(port));
  for (const port of [...fresh, ...handed.filter((port) => candidates.includes(port))]) {
    if ((await tryPort(port)) === undefined) continue;
    const at = handed.indexOf(port);
    if (at >= 0) handed.splice(at, 1);
    handed.push(port);
    if (handed.length > 1024) handed.shift();
    return port;
  }
  throw new Error(`no port of TEST_PORTS=${range.low}-${range.high} is free on 127.0.0.1`);
}

/**
 * A port where nothing listens, for a server that is down: one below the system's own range of
 * ports (32768 and up on Linux), which no `listen(0)` elsewhere in the suite is given while the
 * test counts on it being closed. Within TEST_PORTS when that is set.
 */
export const closedLoopbackPort = (
  range: PortRange | undefined = portRange(process.env.TEST_PORTS),
): Promise<number> => freeLoopbackPort(range ?? { low: 20_000, high: 29_999 });
