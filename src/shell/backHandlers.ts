import type { Unsubscribe } from '../platform/ports';

/** Returns true when it took the press; the press then goes no further. */
export type BackHandler = () => boolean;

/** Screens' hardware-back handlers; the one registered last is asked first. */
export class BackHandlers {
  private readonly handlers: { take: BackHandler }[] = [];

  register(take: BackHandler): Unsubscribe {
    // Wrapped, so the same function registered twice is removed one registration at a time.
    const slot = { take };
    this.handlers.push(slot);
    return () => {
      const at = this.handlers.indexOf(slot);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  get count(): number {
    return this.handlers.length;
  }

  /** Asks the handlers, newest first; true when one took the press. */
  offer(): boolean {
    for (const { take } of [...this.handlers].reverse()) if (take()) return true;
    return false;
  }
}
