import type { KeyValueStore } from '../ports';

export interface MemoryStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** While true every operation rejects, as a broken store would. */
  failing: boolean;
  /** Every operation in order, e.g. "get @tok", "remove @tok,@autolog". */
  readonly log: string[];
}

export function createMemoryStore(
  initial: Record<string, string> = {},
  options: { failing?: boolean } = {},
): MemoryStore {
  const store: MemoryStore = {
    data: new Map(Object.entries(initial)),
    failing: options.failing ?? false,
    log: [],
    async getItem(key) {
      store.log.push(`get ${key}`);
      if (store.failing) throw new Error('store unavailable');
      return store.data.get(key) ?? null;
    },
    async setItem(key, value) {
      store.log.push(`set ${key}`);
      if (store.failing) throw new Error('store unavailable');
      store.data.set(key, value);
    },
    async removeItems(keys) {
      store.log.push(`remove ${keys.join(',')}`);
      if (store.failing) throw new Error('store unavailable');
      for (const key of keys) store.data.delete(key);
    },
  };
  return store;
}
