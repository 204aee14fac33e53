import { spawn } from 'node:child_process';

/**
 * The processes the cluster starts run in process groups of their own, out of reach of the
 * terminal's Ctrl-C, so that the program that started them stops them in order. Should that
 * program die without doing so (killed outright, out of memory), a watchdog stops each group
 * once it is gone, as the throw-away PostgreSQL's does.
 */

const GRACE_S = 10;

export interface Watchdog {
  /** The group was stopped in order, or is gone: nothing left to watch. */
  cancel(): void;
}

/** Stops the process group `leader` leads (SIGTERM, then SIGKILL) once this process is gone. */
export function stopWhenGone(leader: number | undefined): Watchdog {
  if (leader === undefined) return { cancel() {} };
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while [ -e "/proc/$1" ]; do sleep 1; done; ' +
        'kill -TERM -- "-$2" 2>/dev/null; sleep "$3"; kill -KILL -- "-$2" 2>/dev/null',
      'watchdog',
      String(process.pid),
      String(leader),
      String(GRACE_S),
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  let cancelled = false;
  return {
    cancel() {
      if (cancelled || watchdog.pid === undefined) return;
      cancelled = true;
      // Its whole group, so its sleep goes with it.
      try {
        process.kill(-watchdog.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  };
}
