// Finds the system's Chromium for Playwright, which never downloads a browser of its own here.
import { accessSync, constants, existsSync, openSync, readSync, closeSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// Debian's /usr/bin/chromium is a shell script that prints a harmless error line; the real
// binary sits here.
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isScript(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString() === '#!';
  } finally {
    closeSync(fd);
  }
}

export const CHROMIUM_HELP =
  'No Chromium found for the browser tests. Install one (Debian: apt-get install chromium) or set ' +
  'CHROMIUM_PATH to a Chromium or Chrome executable.';

/** CHROMIUM_PATH when set, else the first Chromium on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const setting = env.CHROMIUM_PATH;
  if (setting) return isExecutable(setting) ? setting : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (!existsSync(path) || !isExecutable(path)) continue;
      if (isScript(path) && isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
      return path;
    }
  }
  return undefined;
}
