/*
 * Drives a navigator through series of moves with fake screens and checks what is left: the
 * current route, the history, the order of hooks, the drawer. A helper builds a started navigator
 * whose screens write their hooks to a shared log and whose nav handles are kept by route; another
 * plays a list of moves, back included. Each test builds its own navigator, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenLifecycle, type ScreenNav } from './navigator';
import type { Route, ScreenRoute } from './routes';

/** A screen that records its lifecycle into a shared log. */
function recordingNavigator() {
  const log: string[] = [];
  // Screens are kept while their area lives, so a route's list grows past one only when the route
  // is shown again in a newly entered area.
  const made = new Map<ScreenRoute, { nav: ScreenNav; id: number }[]>();
  let ids = 0;
  const nav = new Navigator<ScreenLifecycle & { id: number }>({
    createScreen: (screenNav) => {
      const id = ++ids;
      const list = made.get(screenNav.route) ?? [];
      list.push({ nav: screenNav, id });
      made.set(screenNav.route, list);
      const r = screenNav.route;
      return {
        id,
        created: () => log.push(`created ${r}`),
        focus: () => log.push(`focus ${r}`),
        blur: () => log.push(`blur ${r}`),
        removed: () => log.push(`removed ${r}`),
      };
    },
  });
  // Moves to plain screen routes are ignored until an area exists. Starting already logs created
  // and focus for Loading, so tests that compare the log empty it first.
  nav.start();
  return { nav, log, made };
}

type Step = Route | 'back';

function run(nav: Navigator<ScreenLifecycle>, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step === 'back') nav.goBack();
    else nav.navigate(step);
  }
}

describe('navigator', () => {
  // The reordering row, traced: App, Aiuto, Contatti gives Home, Aiuto, Contatti; Aiuto again is
  // taken out and appended, giving Home, Contatti, Aiuto; back drops the last and shows Contatti.
  it.each<{ name: string; steps: Step[]; shown: ScreenRoute; history: ScreenRoute[] }>([
    { name: 'starts at the start-up screen', steps: [], shown: 'Loading', history: ['Loading'] },
    { name: 'the guest area starts at Home', steps: ['App'], shown: 'Home', history: ['Home'] },
    {
      name: 'the logged-in area starts at HomeLogged',
      steps: ['Auth'],
      shown: 'HomeLogged',
      history: ['HomeLogged'],
    },
    {
      name: 'back from a text page returns to the legal notes',
      steps: ['App', 'Notelegali', 'Txtscreen', 'back'],
      shown: 'Notelegali',
      history: ['Home', 'Notelegali'],
    },
    {
      name: 'a screen shown again moves to the end of the history',
      steps: ['App', 'Aiuto', 'Contatti', 'Aiuto', 'back'],
      shown: 'Contatti',
      history: ['Home', 'Contatti'],
    },
    {
      name: '…and one more back reaches home',
      steps: ['App', 'Aiuto', 'Contatti', 'Aiuto', 'back', 'back'],
      shown: 'Home',
      history: ['Home'],
    },
    {
      name: 'back on the home screen alone stays',
      steps: ['App', 'back'],
      shown: 'Home',
      history: ['Home'],
    },
    {
      name: 'moving to Reset ends the logged-in area and its history',
      steps: ['Auth', 'Aiuto', 'Postfinal', 'Reset'],
      shown: 'Reset',
      history: ['Reset'],
    },
    {
      name: 'a route of the other area is not reached',
      steps: ['App', 'Scatto'],
      shown: 'Home',
      history: ['Home'],
    },
    {
      name: 'moving to the shown screen adds nothing',
      steps: ['App', 'Contatti', 'Contatti'],
      shown: 'Contatti',
      history: ['Home', 'Contatti'],
    },
    {
      name: 'logout starts the guest area afresh',
      steps: ['Auth', 'Impostazioni', 'Account', 'App'],
      shown: 'Home',
      history: ['Home'],
    },
  ])('$name', ({ steps, shown, history }) => {
    const { nav } = recordingNavigator();
    run(nav, steps);
    expect(nav.currentRoute).toBe(shown);
    expect(nav.history).toEqual(history);
  });

  it('keeps a screen and its parameters while the area lives, merging new ones', () => {
    const { nav, made } = recordingNavigator();
    nav.navigate('App');
    nav.navigate('Txtscreen', { pagina: 'privacy', extra: 1 });
    const first = nav.currentScreen;
    nav.navigate('Home');
    // New parameters are spread over the old ones, so pagina becomes terms while extra keeps its
    // 1.
    nav.navigate('Txtscreen', { pagina: 'terms' });
    expect(nav.currentScreen).toBe(first);
    expect(made.get('Txtscreen')).toHaveLength(1);
    expect(nav.paramsOf('Txtscreen')).toEqual({ pagina: 'terms', extra: 1 });
  });

  it('fires created once, focus at every showing and blur when hidden', () => {
    const { nav, log } = recordingNavigator();
    nav.navigate('App');
    // Emptied in place, because the hooks push to this same array.
    log.length = 0;
    run(nav, ['Aiuto', 'Home', 'Aiuto', 'back']);
    expect(log).toEqual([
      'blur Home',
      'created Aiuto',
      'focus Aiuto',
      'blur Aiuto',
      'focus Home',
      'blur Home',
      'focus Aiuto',
      'blur Aiuto',
      'focus Home',
    ]);
  });

  it('removes every screen of an area when it is left, and makes them anew next time', () => {
    const { nav, log, made } = recordingNavigator();
    run(nav, ['Auth', 'Aiuto', 'Contatti']);
    log.length = 0;
    nav.navigate('App');
    // Only the shown screen is blurred, while removal covers all three in the order they were
    // first shown. The old area is torn down before Home is created.
    expect(log).toEqual([
      'blur Contatti',
      'removed HomeLogged',
      'removed Aiuto',
      'removed Contatti',
      'created Home',
      'focus Home',
    ]);
    nav.navigate('Aiuto');
    expect(made.get('Aiuto')).toHaveLength(2);
  });

  it('a screen whose area is gone can no longer move the app', () => {
    const { nav, made } = recordingNavigator();
    run(nav, ['Auth', 'Aiuto']);
    // Contatti is also a guest route and the guest area has a drawer, so the navigator itself
    // would accept both calls below. The handle's alive check stops them: it belongs to generation
    // 2, and App is generation 3.
    const old = made.get('Aiuto')?.[0]?.nav;
    nav.navigate('App');
    old?.navigate('Contatti');
    old?.openDrawer();
    expect(old?.alive).toBe(false);
    expect(nav.currentRoute).toBe('Home');
    expect(nav.drawerOpen).toBe(false);
  });

  it('a screen may move on from its focus hook', () => {
    const nav: Navigator<ScreenLifecycle> = new Navigator({
      createScreen: (screenNav) => ({
        focus: () => {
          if (screenNav.route === 'Reset') screenNav.navigate('Auth');
        },
      }),
    });
    nav.start();
    // The focus hook of Reset starts a second area switch inside the first. This works because
    // focus is the last step of showing a screen, so nothing of the outer move runs afterwards to
    // overwrite the new area.
    run(nav, ['Auth', 'Postfinal', 'Reset']);
    expect(nav.areaName).toBe('Auth');
    expect(nav.history).toEqual(['HomeLogged']);
  });

  it('opens the drawer only in the drawer areas and closes it when the screen changes', () => {
    const { nav } = recordingNavigator();
    nav.openDrawer();
    expect(nav.drawerOpen).toBe(false);
    nav.navigate('App');
    nav.openDrawer();
    expect(nav.drawerOpen).toBe(true);
    // Home is already shown, so the move returns before the step that closes the drawer.
    nav.navigate('Home');
    expect(nav.drawerOpen).toBe(true);
    nav.navigate('Aiuto');
    expect(nav.drawerOpen).toBe(false);
    nav.openDrawer();
    nav.goBack();
    expect(nav.drawerOpen).toBe(false);
  });
});
