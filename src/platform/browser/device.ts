import type { Device } from '../ports';

/** Where the installation's id is kept; not one of the app's own store keys. */
const DEVICE_ID_KEY = 'lumatesse.deviceId';

/** A random id made at the first start and kept, like a phone's per-installation id. */
export function installationId(storage: Storage = window.localStorage): string {
  try {
    const kept = storage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const made = crypto.randomUUID();
    storage.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    // Storage refused (private mode): an id for this run is better than none.
    return crypto.randomUUID();
  }
}

export const browserDevice = {
  async getId() {
    return installationId();
  },
  restart() {
    window.location.reload();
  },
  exit() {
    // A page cannot close itself; going back past the app's first entry leaves it.
    window.history.back();
  },
} satisfies Device;
