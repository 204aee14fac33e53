import type { KeyValueStore } from '../ports';

/** localStorage behind the asynchronous store interface; its exceptions become rejections. */
export const browserStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItems(keys) {
    for (const key of keys) window.localStorage.removeItem(key);
  },
} satisfies KeyValueStore;
