import type { KeyValueStore } from '../ports';

/** How a store can break: not at all, on every call, or only on writes (full, private mode). */
export type StoreFailure = false | 'all' | 'writes';

export interface MemoryStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** Which operations reject, as a broken store's would. `true` is the same as 'all'. */
  failing: StoreFailure | true;
  /** Every operation in order, e.g. "get @tok", "remove @tok,@autolog". */
  readonly log: string[];
}

export function createMemoryStore(
  initial: Record<string, string> = {},
  options: { failing?: StoreFailure | true } = {},
): MemoryStore {
  const refuse = (write: boolean) => {
    const f = store.failing;
    if (f === true || f === 'all' || (write && f === 'writes')) {
      throw new Error('store unavailable');
    }
  };
  const store: MemoryStore = {
    data: new Map(Object.entries(initial)),
    failing: options.failing ?? false,
    log: [],
    async getItem(key) {
      store.log.push(`get ${key}`);
      refuse(false);
      return store.data.get(key) ?? null;
    },
    async setItem(key, value) {
      store.log.push(`set ${key}`);
      refuse(true);
      store.data.set(key, value);
    },
    async removeItems(keys) {
      store.log.push(`remove ${keys.join(',')}`);
      refuse(true);
      for (const key of keys) store.data.delete(key);
    },
  };
  return store;
}
