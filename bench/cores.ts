// CPU sets, for benches that run the parts of a deployment as machines of their own on one
// host: the cores this process may use, and a process pinned to a set with all its threads and
// children (Linux, `taskset` from util-linux).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** "0-2,5,7-8" as [0, 1, 2, 5, 7, 8]. */
export function parseCpuList(list: string): number[] {
  return list
    .trim()
    .split(',')
    .filter((part) => part !== '')
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      if (from === undefined || to === undefined) return [];
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
}

/** [0, 1, 2, 5] as "0-2,5", the way taskset and the reader take it. */
export function cpuList(cpus: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < cpus.length;) {
    let j = i;
    while (j + 1 < cpus.length && cpus[j + 1] === (cpus[j] ?? 0) + 1) j++;
    runs.push(i === j ? `${cpus[i]}` : `${cpus[i]}-${cpus[j]}`);
    i = j + 1;
  }
  return runs.join(',');
}

/** The cores this process may run on: its own affinity, else as many as Node sees. */
export function ownCpus(): number[] {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const allowed = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
    if (allowed) return parseCpuList(allowed);
  } catch {
    // Not Linux: no affinity to read.
  }
  return Array.from({ length: availableParallelism() }, (_, i) => i);
}

/** Why processes cannot be pinned here, or undefined when they can. */
export function pinningMissing(): string | undefined {
  if (process.platform !== 'linux') return 'CPU sets need Linux';
  const found = spawnSync('taskset', ['-V'], { stdio: 'ignore' });
  return found.status === 0 ? undefined : 'no taskset (util-linux) on this machine';
}

/** The processes started by pid, from /proc. */
export function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter((child) => child.trim() !== '')
        .map(Number),
    );
  } catch {
    // Gone meanwhile.
    return [];
  }
}

/** The name the kernel gives a process (`haproxy`, `postgres`, …), or '' once it is gone. */
export function nameOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * Pins the process, every thread it has and every process below it to the cores. Threads and
 * processes they start later are born on the same cores.
 */
export function pin(pid: number, cpus: readonly number[]): void {
  const done = spawnSync(
    'taskset',
    ['--all-tasks', '--cpu-list', '--pid', cpuList(cpus), String(pid)],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    },
  );
  // A child may end between the listing and its pinning; the process asked for may not.
  if (done.status !== 0 && nameOf(pid) !== '') {
    throw new Error(`could not pin process ${pid} to cores ${cpuList(cpus)}: ${done.stderr}`);
  }
  for (const child of childrenOf(pid)) pin(child, cpus);
}
