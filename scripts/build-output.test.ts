import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { firstScreenScripts } from './build-output';

const chunk = (code: string, imports: string[] = [], isEntry = false) =>
  ({ type: 'chunk', isEntry, code, imports }) as const;

describe("the first screen's scripts", () => {
  it('are the entry and what it imports statically, each counted once; dynamic imports wait', () => {
    const bundle = {
      'index.js': chunk('entry();'.repeat(20), ['kit.js', 'shared.js'], true),
      'kit.js': chunk('kit();', ['shared.js']),
      'shared.js': chunk('shared();'),
      // Only imported dynamically: a screen group fetched when first entered.
      'screens.js': chunk('group();'.repeat(50), ['shared.js']),
      'kit.css': { type: 'asset' },
    } as const;
    const counted = ['index.js', 'kit.js', 'shared.js'].map(
      (name) => bundle[name as 'kit.js'].code,
    );
    expect(firstScreenScripts(bundle)).toEqual({
      files: 3,
      raw: counted.reduce((sum, code) => sum + code.length, 0),
      gzip: counted.reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0),
    });
  });
});
