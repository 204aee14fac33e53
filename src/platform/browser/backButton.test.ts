import { describe, expect, it } from 'vitest';
import { createBrowserBackButton } from './backButton';

/** Session history of one page, enough of it for the back button: entries, back, popstate. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  let left = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, Infinity, state);
      index++;
    },
    back() {
      // Like a browser, the move happens later and is announced by popstate.
      queueMicrotask(() => {
        if (index === 0) {
          left++;
          return;
        }
        index--;
        for (const l of listeners) l({ state: entries[index] } as PopStateEvent);
      });
    },
  };
  const win = {
    history,
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  } as unknown as Window;
  return {
    win,
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    /** The user presses the browser's back button. */
    press: async () => {
      history.back();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('browser back button', () => {
  it('keeps the page in place while the app takes presses', async () => {
    const page = fakeWindow();
    const back = createBrowserBackButton(page.win);
    let presses = 0;
    back.subscribe(() => {
      presses++;
      return true;
    });
    back.setDepth(2);
    expect(page.index).toBe(1);
    await page.press();
    await page.press();
    expect(presses).toBe(2);
    expect(page.index).toBe(1);
    expect(page.left).toBe(0);
  });

  it('leaves the page when the app lets a press go', async () => {
    const page = fakeWindow();
    const back = createBrowserBackButton(page.win);
    back.subscribe(() => false);
    back.setDepth(1);
    await page.press();
    await Promise.resolve();
    expect(page.left).toBe(1);
  });

  it('with nothing to take, a press leaves the page without asking the app', async () => {
    const page = fakeWindow();
    const back = createBrowserBackButton(page.win);
    let asked = 0;
    back.subscribe(() => {
      asked++;
      return true;
    });
    back.setDepth(0);
    await page.press();
    expect([asked, page.left]).toEqual([0, 1]);
  });

  it('removes its own entry when the app stops wanting presses, without a press', async () => {
    const page = fakeWindow();
    const back = createBrowserBackButton(page.win);
    let asked = 0;
    back.subscribe(() => {
      asked++;
      return true;
    });
    back.setDepth(1);
    back.setDepth(0);
    await Promise.resolve();
    await Promise.resolve();
    expect([page.index, asked]).toEqual([0, 0]);
    back.setDepth(1);
    expect(page.index).toBe(1);
  });
});
