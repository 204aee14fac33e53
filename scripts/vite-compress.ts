// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the build, once,
// at build time, so the server only picks one by the browser's Accept-Encoding. The gzip copy is
// made by Zopfli: a plain gzip stream, some 4–5 % smaller than zlib's best, for the browsers
// that take no brotli; the second or so it costs is paid at build time only.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import type * as ZopfliModule from '@gfx/zopfli';
import type { Plugin } from 'vite';

type Zopfli = typeof ZopfliModule;

// Images, fonts and the video are compressed already; source maps are only for developers.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 512;

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

let zopfli: Promise<Zopfli> | undefined;

/**
 * Zopfli's WebAssembly module, loaded when first needed. Loading it sets the process's handlers
 * of uncaught errors and rejections to its own (which end the process); they are taken off again,
 * so the build and the tests report their errors as before.
 */
function loadZopfli(): Promise<Zopfli> {
  zopfli ??= (async () => {
    const errors = process.listeners('uncaughtException');
    const rejections = process.listeners('unhandledRejection');
    const loaded = await import('@gfx/zopfli');
    for (const listener of process.listeners('uncaughtException')) {
      if (!errors.includes(listener)) process.off('uncaughtException', listener);
    }
    for (const listener of process.listeners('unhandledRejection')) {
      if (!rejections.includes(listener)) process.off('unhandledRejection', listener);
    }
    return loaded;
  })();
  return zopfli;
}

/** Compresses the files of dir; a copy that saves nothing is not written. */
export async function compressFolder(
  dir: string,
): Promise<{ files: number; bytes: number; br: number }> {
  const totals = { files: 0, bytes: 0, br: 0 };
  const { gzipAsync } = await loadZopfli();
  for (const path of filesIn(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = await gzipAsync(data, { numiterations: 15 });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    totals.files++;
    totals.bytes += data.length;
    totals.br += Math.min(br.length, data.length);
  }
  return totals;
}

/** Runs after everything else has written its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFolder(outDir);
      },
    },
  };
}
