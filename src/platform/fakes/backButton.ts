import type { BackButton, Dimensions } from '../ports';

export interface FakeBackButton extends BackButton {
  /** The depth the app last reported. */
  readonly depth: number;
  /** Presses the button; true when the app took it, false when it would have left the app. */
  press(): boolean;
  /** Presses that the app let go, so a phone would have left it. */
  readonly exits: number;
}

export function createFakeBackButton(): FakeBackButton {
  const listeners = new Set<() => boolean>();
  let depth = 0;
  let exits = 0;
  return {
    get depth() {
      return depth;
    },
    get exits() {
      return exits;
    },
    subscribe(onPress) {
      listeners.add(onPress);
      return () => listeners.delete(onPress);
    },
    setDepth(d) {
      depth = d;
    },
    press() {
      let taken = false;
      for (const listener of [...listeners]) taken = listener() || taken;
      if (!taken) exits++;
      return taken;
    },
  };
}

export interface FakeDimensions extends Dimensions {
  change(): void;
  readonly subscribers: number;
}

export function createFakeDimensions(): FakeDimensions {
  const listeners = new Set<() => void>();
  return {
    get subscribers() {
      return listeners.size;
    },
    subscribe(onChange) {
      const l = () => onChange();
      listeners.add(l);
      return () => listeners.delete(l);
    },
    change() {
      for (const l of [...listeners]) l();
    },
  };
}
