// A phone's storage can be full or refused (private mode): the app must run all the same, and what
// the user chose holds while the app stays open.

import { describe, expect, it } from 'vitest';
import { GuestMenu, LoggedMenu } from './menus';
import { restartTestApp, startTestApp, type TestApp } from './testkit';

const WELCOME = { json: { lgg: 1, nome: 'Ada', cognome: 'Rossi', email: 'ada@example.org' } };

function guestMenuOf(app: TestApp): GuestMenu {
  const menu = app.shell.currentMenu();
  if (!(menu instanceof GuestMenu)) throw new Error('expected the guest menu');
  return menu;
}

describe.each(['all', 'writes'] as const)('a store that fails (%s)', (failing) => {
  it('starts as a guest, and the language switch switches, also back again', async () => {
    let app = await startTestApp({ storeFails: failing });
    expect(app.shell.navigator.currentRoute).toBe('Home');
    await guestMenuOf(app).CngLingua();
    expect(app.device.restarts).toBe(1);
    app = await restartTestApp(app);
    expect(app.shell.globals.LNG).toBe('it');
    expect(
      guestMenuOf(app)
        .entries()
        .map((e) => e.label),
    ).toContain('Registrati');
    await guestMenuOf(app).CngLingua();
    app = await restartTestApp(app);
    expect(app.shell.globals.LNG).toBe('en');
    expect(app.shell.navigator.currentRoute).toBe('Home');
    expect(app.store.data.size).toBe(0);
  });
});

describe('a store that takes no writes', () => {
  it('logs out for good in this run, though the removal was refused', async () => {
    let app = await startTestApp({
      stored: { '@autolog': 'true', '@tok': 'tok-1' },
      storeFails: 'writes',
      replies: [WELCOME, { json: {} }],
    });
    expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
    const menu = app.shell.currentMenu();
    if (!(menu instanceof LoggedMenu)) throw new Error('expected the logged-in menu');
    await menu.LogOut();
    expect(app.shell.navigator.currentRoute).toBe('Home');
    // A restart (the language switch) must not log the user back in with the old token.
    app = await restartTestApp(app);
    expect(app.shell.navigator.currentRoute).toBe('Home');
    expect(app.http.requests.map((r) => r.url.split('/').at(-2))).toEqual(['autologin', 'logout']);
  });
});
