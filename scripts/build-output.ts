// The production build's own output: one summary line instead of a line per file, and the
// source maps moved out of the folder the server publishes, so nobody downloads the sources.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Beside dist/, never served: where the maps wait for whoever debugs a production error. */
export const MAPS_DIR = 'dist-maps';

const KINDS: readonly [RegExp, string][] = [
  [/\.js$/, 'script'],
  [/\.css$/, 'stylesheet'],
  [/\.(woff2?|ttf)$/, 'font'],
  [/\.(png|jpe?g|svg|webp)$/, 'image'],
  [/\.html$/, 'page'],
];

/** What the summary reads of a bundle's files. */
type BundleFiles = Readonly<
  Record<
    string,
    | { type: 'chunk'; isEntry: boolean; code: string; imports: readonly string[] }
    | { type: 'asset' }
  >
>;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * The scripts the first screen needs: every entry chunk and what it imports statically, through
 * and through. What is only imported dynamically (the screen groups) waits for its first use.
 */
export function firstScreenScripts(bundle: BundleFiles): {
  files: number;
  raw: number;
  gzip: number;
} {
  const wanted = Object.entries(bundle).flatMap(([fileName, out]) =>
    out.type === 'chunk' && out.isEntry ? [fileName] : [],
  );
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (wanted.length > 0) {
    const name = wanted.pop() as string;
    const chunk = bundle[name];
    if (seen.has(name) || chunk?.type !== 'chunk') continue;
    seen.add(name);
    raw += Buffer.byteLength(chunk.code);
    gzip += gzipSync(chunk.code, { level: 9 }).length;
    wanted.push(...chunk.imports);
  }
  return { files: seen.size, raw, gzip };
}

export function buildOutput(): Plugin {
  let root = process.cwd();
  let started = 0;
  return {
    name: 'lumatesse:build-output',
    apply: 'build',
    // The per-file listing goes; warnings and errors stay.
    config: (config) => (config.logLevel === undefined ? { logLevel: 'warn' } : {}),
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      started = Date.now();
    },
    writeBundle(options, bundle) {
      const outDir = resolve(root, options.dir ?? 'dist');
      const mapsDir = resolve(outDir, '..', MAPS_DIR);
      rmSync(mapsDir, { recursive: true, force: true });
      const counts = new Map<string, { files: number; bytes: number }>();
      let maps = 0;
      for (const [fileName, output] of Object.entries(bundle)) {
        if (fileName.endsWith('.map')) {
          const target = join(mapsDir, fileName);
          mkdirSync(dirname(target), { recursive: true });
          renameSync(join(outDir, fileName), target);
          maps++;
          continue;
        }
        const kind = KINDS.find(([pattern]) => pattern.test(fileName))?.[1] ?? 'other';
        const size =
          output.type === 'chunk' ? Buffer.byteLength(output.code) : output.source.length;
        const entry = counts.get(kind) ?? { files: 0, bytes: 0 };
        counts.set(kind, { files: entry.files + 1, bytes: entry.bytes + size });
      }
      const parts = [...counts].map(
        ([kind, { files, bytes }]) => `${files} ${kind}${files === 1 ? '' : 's'} ${kB(bytes)}`,
      );
      const where = relative(process.cwd(), outDir) || '.';
      const mapsNote = maps > 0 ? `, source maps in ${relative(process.cwd(), mapsDir)}/` : '';
      console.log(
        `Built the app into ${where}/ in ${Date.now() - started} ms: ${parts.join(', ')}${mapsNote}`,
      );
      const first = firstScreenScripts(bundle);
      console.log(
        `The first screen's scripts: ${first.files} file${first.files === 1 ? '' : 's'}, ` +
          `${kB(first.raw)} (${kB(first.gzip)} gzipped)`,
      );
    },
  };
}
