import type { Unsubscribe } from '../platform/ports';

/** The app-wide "noconn" event: raised once for every failed exchange with the server. */
export interface NoConnEvent {
  emit(): void;
  subscribe(listener: () => void): Unsubscribe;
}

export function createNoConnEvent(): NoConnEvent {
  const listeners = new Set<() => void>();
  return {
    emit() {
      // Copy first, so a listener that unsubscribes while being called does not skip another.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      const wrapped = () => listener();
      listeners.add(wrapped);
      return () => listeners.delete(wrapped);
    },
  };
}
