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
