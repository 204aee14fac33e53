// Vite wraps each dynamic import in a helper that first preloads the chunk's scripts and styles.
// This build preloads nothing (modulePreload off, one stylesheet carried by the page), so the
// helper would only run the import, yet it weighs about a kilobyte of the first screen's script:
// it is replaced by one that runs the import.
import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';

export const PLAIN_HELPER = 'export const __vitePreload = (load) => load();\n';

export function noPreloadHelper(): Plugin {
  return {
    name: 'lumatesse:no-preload-helper',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === HELPER ? HELPER : undefined),
    load: (id) => (id === HELPER ? PLAIN_HELPER : undefined),
  };
}
