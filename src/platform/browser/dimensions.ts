import type { Dimensions } from '../ports';

/** Window resizes and rotations. */
export function createBrowserDimensions(win: Window = window): Dimensions {
  return {
    subscribe(onChange) {
      const listener = () => onChange();
      win.addEventListener('resize', listener);
      return () => win.removeEventListener('resize', listener);
    },
  };
}
