/*
 * Runs the store access and its memory of refused writes against an in-memory store that can be
 * told to fail, and checks the emptiness test on the side. The fake's data shows what really
 * reached the store and its log shows which operations were asked for, so the tests can tell a
 * swallowed failure from a write that worked. Setting its failing switch in mid-test plays a store
 * that recovers.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/fakes/store';
import { isEmpty } from './globals';
import { createStoreAccess, rememberRefusedWrites } from './store';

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
    // With failures off, the store shows that the refused calls left no trace: the token is still
    // there and the language was not written later by a retry.
    kv.failing = false;
    expect(await store.read('@tok')).toBe('abc');
    expect(kv.data.has('@lng')).toBe(false);
  });

  it('keeps a stored empty text as a value', async () => {
    // The read tests for a string, not for truthiness, so an empty text stays distinct from
    // undefined, which means nothing stored.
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

describe('memory of refused writes', () => {
  it.each(['all', 'writes'] as const)(
    'a value the store refused (%s failing) is read back, and a refused removal holds',
    async (failing) => {
      const kv = createMemoryStore({ '@tok': 'old', '@autolog': 'true' }, { failing });
      // The memory goes inside and the access outside: the memory rethrows each refusal after
      // noting it, and the access swallows it.
      const store = createStoreAccess(rememberRefusedWrites(kv));
      await store.write('@lng', 'it');
      await store.write('@tok', 'new');
      expect(await store.read('@lng')).toBe('it');
      expect(await store.read('@tok')).toBe('new');
      await store.remove(['@tok', '@autolog']);
      // When only writes fail, the store would still answer "old" here, so undefined proves that
      // the memory's null hides it.
      expect(await store.read('@tok')).toBeUndefined();
      expect(await store.read('@autolog')).toBeUndefined();
      // Nothing reached the device's store.
      expect(Object.fromEntries(kv.data)).toEqual({ '@tok': 'old', '@autolog': 'true' });
    },
  );

  it('goes back to the store once it takes writes again', async () => {
    const kv = createMemoryStore({}, { failing: 'writes' });
    const store = createStoreAccess(rememberRefusedWrites(kv));
    await store.write('@lng', 'it');
    kv.failing = false;
    await store.write('@lng', 'en');
    // Changed behind the layer's back: reading "de" proves the second write cleared the remembered
    // "it".
    kv.data.set('@lng', 'de');
    expect(await store.read('@lng')).toBe('de');
  });

  it('changes nothing while the store works', async () => {
    const kv = createMemoryStore({ '@tok': 'a' });
    const store = createStoreAccess(rememberRefusedWrites(kv));
    await store.write('@lng', 'it');
    await store.remove(['@tok']);
    expect(await store.read('@lng')).toBe('it');
    expect(await store.read('@tok')).toBeUndefined();
    expect(kv.log).toEqual(['set @lng', 'remove @tok', 'get @lng', 'get @tok']);
  });
});
