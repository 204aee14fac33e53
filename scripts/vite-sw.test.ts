import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { contentRevisions, sha256Of } from './vite-sw';

const dir = mkdtempSync(join(tmpdir(), 'lumatesse-sw-list-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the worker’s list of the shell', () => {
  it('gives each file that keeps its name the SHA-256 of its bytes, and a hashed file none', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const { manifest } = await contentRevisions(() => dir)([
      { url: 'index.html', revision: 'md5-of-the-page', size: 15 },
      { url: 'favicon.png', revision: 'md5-of-the-icon', size: 4 },
      { url: 'assets/index-BylYnAfW.js', revision: null, size: 100 },
    ]);
    expect(manifest).toEqual([
      { url: 'index.html', revision: sha256Of(Buffer.from('<!doctype html>')), size: 15 },
      {
        url: 'favicon.png',
        revision: sha256Of(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
        size: 4,
      },
      { url: 'assets/index-BylYnAfW.js', revision: null, size: 100 },
    ]);
    expect(manifest[0]?.revision).toMatch(/^[0-9a-f]{64}$/);
  });
});
