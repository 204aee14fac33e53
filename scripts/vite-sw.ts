// The service worker's list of the shell: each file that keeps its name from build to build
// carries the SHA-256 of its bytes as its revision, so the installing worker can tell whether the
// copy the browser already holds in its HTTP cache is this build's (src/platform/browser/
// heldCopies.ts) and keep it without downloading it again.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

export const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * A manifest transform giving every entry with a revision (the hashed files have none: their
 * name is their revision) the SHA-256 of its file in `dir()`.
 */
export function contentRevisions(dir: () => string): ManifestTransform {
  return (entries) => ({
    manifest: entries.map((entry) =>
      entry.revision
        ? { ...entry, revision: sha256Of(readFileSync(resolve(dir(), entry.url))) }
        : entry,
    ),
    warnings: [],
  });
}

/** The build's output folder, as resolved for this build (the tests and benches choose their own). */
export function outDirOf(): { plugin: Plugin; dir: () => string } {
  let dir = resolve('dist');
  return {
    plugin: {
      name: 'lumatesse:out-dir',
      apply: 'build',
      configResolved(config) {
        dir = resolve(config.root, config.build.outDir);
      },
    },
    dir: () => dir,
  };
}

/** For the worker's own build, which would otherwise list its steps under the app's summary. */
export function quietWorkerBuild(): Plugin {
  return { name: 'lumatesse:quiet-worker-build', config: () => ({ logLevel: 'warn' }) };
}
