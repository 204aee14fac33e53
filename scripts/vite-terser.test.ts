import { SourceMapConsumer } from 'source-map-js';
import { describe, expect, it } from 'vitest';

import { terserPass } from './vite-terser';

type Hook = (options: unknown, bundle: Record<string, unknown>) => Promise<void>;

describe('the second pass over the minified scripts', () => {
  it('keeps what the code does, writes it the same way throughout and carries its map along', async () => {
    // As the first minifier leaves it: the comparisons written both ways round.
    const code =
      'export function f(e){return typeof e==`function`?e():e==null?`none`:`other`}export const g=e=>`function`==typeof e;\n';
    const chunk = {
      type: 'chunk',
      fileName: 'index-abc.js',
      code,
      map: {
        version: 3,
        file: 'index-abc.js',
        sources: ['src/f.ts'],
        names: [],
        mappings: 'AAAA',
        sourcesContent: ['export function f() {}'],
      },
    };
    const mapFile = { type: 'asset', fileName: 'index-abc.js.map', source: '' };
    const bundle = { 'index-abc.js': chunk, 'index-abc.js.map': mapFile };
    await (terserPass().generateBundle as unknown as Hook)({}, bundle);

    const exports = await import(`data:text/javascript,${encodeURIComponent(chunk.code)}`);
    expect([exports.f(() => 1), exports.f(null), exports.f(2), exports.g(() => 0)]).toEqual([
      1,
      'none',
      'other',
      true,
    ]);
    expect(chunk.code).not.toContain('typeof e==');
    const map = JSON.parse(mapFile.source) as { sources: string[] };
    expect(map.sources).toEqual(['src/f.ts']);
    // The first script's mapping still leads back to its source.
    const sources: (string | null)[] = [];
    new SourceMapConsumer(map as never).eachMapping((m) => sources.push(m.source));
    expect(sources).toContain('src/f.ts');
  });
});
