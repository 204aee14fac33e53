import type { BackButton } from '../ports';

const GUARD_KEY = 'lumatesseBack';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/**
 * The browser's back button as the hardware back button. While the app wants presses, one history
 * entry of ours sits above the page's own; a press pops it (popstate), the app handles it, and the
 * entry is put back if the app still wants the next one. When the app lets a press go, the browser
 * goes back once more and leaves the page, as a phone leaves the app.
 */
export function createBrowserBackButton(win: Window = window): BackButton & { dispose(): void } {
  const listeners = new Set<() => boolean>();
  let wanted = false;
  let onGuard = isGuard(win.history.state);
  // Pops we caused ourselves (removing the guard entry) are no presses.
  let ownPops = 0;
  let leaving = false;

  const sync = () => {
    if (leaving || ownPops > 0) return;
    if (wanted && !onGuard) {
      win.history.pushState({ [GUARD_KEY]: true }, '');
      onGuard = true;
    } else if (!wanted && onGuard) {
      ownPops++;
      win.history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const nowGuard = isGuard(event.state);
    if (ownPops > 0) {
      ownPops--;
      onGuard = nowGuard;
      sync();
      return;
    }
    const pressed = onGuard && !nowGuard;
    onGuard = nowGuard;
    if (pressed) {
      let taken = false;
      for (const listener of [...listeners]) taken = listener() || taken;
      if (!taken) {
        leaving = true;
        win.history.back();
        return;
      }
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  return {
    subscribe(onPress) {
      listeners.add(onPress);
      return () => listeners.delete(onPress);
    },
    setDepth(depth) {
      wanted = depth > 0;
      sync();
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
    },
  };
}
