import type { KeyValueStore } from '../platform/ports';

/** Every key the app keeps in the device's key-value store. */
export type StoreKey = '@tok' | '@autolog' | '@lng' | '@email';

/**
 * Store access for the screens. A failing store never reaches the user: a failed read counts as
 * nothing stored, a failed write or removal is dropped.
 */
export interface StoreAccess {
  read(key: StoreKey): Promise<string | undefined>;
  write(key: StoreKey, value: string): Promise<void>;
  /** Removes the keys together, in one operation of the store. */
  remove(keys: readonly StoreKey[]): Promise<void>;
}

export function createStoreAccess(kv: KeyValueStore): StoreAccess {
  return {
    async read(key) {
      try {
        const value = await kv.getItem(key);
        return typeof value === 'string' ? value : undefined;
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      try {
        await kv.setItem(key, value);
      } catch {
        // A lost write only costs a stored preference; the run goes on.
      }
    },
    async remove(keys) {
      try {
        await kv.removeItems(keys);
      } catch {
        // As for writes.
      }
    },
  };
}

/**
 * The device's store with a memory of what it refused to keep. A phone's storage can be full or
 * refused (private mode); a login or a language chosen then still holds while the app stays open,
 * the restart after a language switch included, though nothing outlives closing the app. Made
 * once, outside any one run, so the memory spans the restarts. While the store works the memory
 * is empty and every call goes to the store.
 */
export function rememberRefusedWrites(kv: KeyValueStore): KeyValueStore {
  /** The value each key holds for the rest of the process; null: removed. */
  const memory = new Map<string, string | null>();
  return {
    // Not async: a working store answers as soon as it would without this layer.
    getItem(key) {
      const kept = memory.get(key);
      return kept !== undefined ? Promise.resolve(kept) : kv.getItem(key);
    },
    async setItem(key, value) {
      try {
        await kv.setItem(key, value);
        memory.delete(key);
      } catch (e) {
        memory.set(key, value);
        throw e;
      }
    },
    async removeItems(keys) {
      try {
        await kv.removeItems(keys);
        for (const key of keys) memory.delete(key);
      } catch (e) {
        for (const key of keys) memory.set(key, null);
        throw e;
      }
    },
  };
}
