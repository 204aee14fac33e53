import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/fakes/store';
import { isEmpty } from './globals';
import { createStoreAccess } from './store';

describe('store access', () => {
  it('reads, writes and removes keys', async () => {
    const kv = createMemoryStore({ '@tok': 'abc', '@autolog': 'true', '@lng': 'it' });
    const store = createStoreAccess(kv);
    expect(await store.read('@tok')).toBe('abc');
    expect(await store.read('@email')).toBeUndefined();
    await store.write('@lng', 'en');
    await store.remove(['@tok', '@autolog']);
    expect(Object.fromEntries(kv.data)).toEqual({ '@lng': 'en' });
    // Both keys go in one operation of the store.
    expect(kv.log.filter((op) => op.startsWith('remove'))).toEqual(['remove @tok,@autolog']);
  });

  it('swallows every failure of the store', async () => {
    const kv = createMemoryStore({ '@tok': 'abc' }, { failing: true });
    const store = createStoreAccess(kv);
    expect(await store.read('@tok')).toBeUndefined();
    await expect(store.write('@lng', 'it')).resolves.toBeUndefined();
    await expect(store.remove(['@tok', '@autolog'])).resolves.toBeUndefined();
    kv.failing = false;
    expect(await store.read('@tok')).toBe('abc');
    expect(kv.data.has('@lng')).toBe(false);
  });

  it('keeps a stored empty text as a value', async () => {
    const store = createStoreAccess(createMemoryStore({ '@tok': '' }));
    expect(await store.read('@tok')).toBe('');
  });
});

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [{}, true],
    ['x', false],
    [' ', false],
    [{ a: 1 }, false],
  ])('%j is %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});
