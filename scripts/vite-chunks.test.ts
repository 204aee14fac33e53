import { describe, expect, it } from 'vitest';
import { laterChunk, staticallyReached } from './vite-chunks';

// page → main → (shell → kit), main ⇢ photo (dynamic) → (kit, camera), help ⇢ cleaner.
const IMPORTS: Record<string, string[]> = {
  page: ['main'],
  main: ['shell'],
  shell: ['kit', 'main'],
  kit: [],
  photo: ['kit', 'camera'],
  camera: [],
  help: ['kit'],
  '/node_modules/dompurify/purify.js': [],
};
const graph = {
  getModuleInfo: (id: string) => (id in IMPORTS ? { importedIds: IMPORTS[id] ?? [] } : null),
};

describe('the later chunk', () => {
  it('follows static imports only, through cycles', () => {
    expect([...staticallyReached('page', graph)].sort()).toEqual(['kit', 'main', 'page', 'shell']);
  });

  it.each([
    ['main', null],
    ['kit', null],
    ['photo', 'later'],
    ['camera', 'later'],
    ['help', 'later'],
    ['/node_modules/dompurify/purify.js', null],
  ])('%s goes to %s', (id, chunk) => {
    expect(laterChunk('page', /\/dompurify\//)(id, graph)).toBe(chunk);
  });
});
