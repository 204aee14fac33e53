import { describe, expect, it } from 'vitest';
import { installationId } from './device';

function memoryStorage(failing = false): Storage {
  const data = new Map<string, string>();
  const guard = () => {
    if (failing) throw new Error('SecurityError');
  };
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => (guard(), data.get(k) ?? null),
    setItem: (k, v) => (guard(), void data.set(k, v)),
    removeItem: (k) => void data.delete(k),
  };
}

describe('installation id', () => {
  it('is made once and then kept', () => {
    const storage = memoryStorage();
    const first = installationId(storage);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(installationId(storage)).toBe(first);
    expect(installationId(memoryStorage())).not.toBe(first);
  });

  it('still gives an id when storage is refused', () => {
    expect(installationId(memoryStorage(true))).toMatch(/^[0-9a-f-]{36}$/);
  });
});
