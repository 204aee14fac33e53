/*
 * Checks both side menus through a running app: their entries and buttons, moving between screens,
 * the language switch and the logout. Two helpers start the app as a guest or logged in and hand
 * back the app's parts together with the menu. Replies are used in order, so for a logged-in app
 * the first answers the automatic login and the second the logout. Each test then acts on the menu
 * and looks at the navigator, the store, the device or the requests.
 */
import type { Script } from '../platform/fakes/http';
import { describe, expect, it } from 'vitest';
import { GuestMenu, LoggedMenu } from './menus';
import { startTestApp } from '../testkit';

/**
 * The flag makes the app try the automatic login at start, and the token is what the logout is
 * later expected to send.
 */
const LOGGED_IN = { '@autolog': 'true', '@tok': 'tok-9', '@lng': 'en' };
const WELCOME: Script = {
  json: { lgg: 1, nome: 'Ada', cognome: 'Rossi', email: 'ada@example.org' },
};

/**
 * With nothing stored there is no automatic login, so no reply is needed and the app starts on
 * Home.
 */
async function guestApp(stored: Record<string, string> = {}) {
  const app = await startTestApp({ stored });
  const menu = app.shell.currentMenu();
  if (!(menu instanceof GuestMenu)) throw new Error('expected the guest menu');
  return { ...app, menu };
}

/**
 * Being logged in takes both stored values and a welcoming reply, so a test that gives its own
 * replies must put WELCOME first.
 */
async function loggedApp(
  replies: Script[] = [WELCOME],
  stored: Record<string, string> = LOGGED_IN,
) {
  const app = await startTestApp({ stored, replies });
  const menu = app.shell.currentMenu();
  if (!(menu instanceof LoggedMenu)) throw new Error('expected the logged-in menu');
  return { ...app, menu };
}

describe('side menus', () => {
  it.each([
    {
      lng: 'en',
      labels: ['Home', 'Login', 'Register', 'Help'],
      footer: ['Italiano', 'Legal Notice', 'Contact'],
    },
    {
      lng: 'it',
      labels: ['Home', 'Login', 'Registrati', 'Aiuto'],
      footer: ['English', 'Note Legali', 'Contatti'],
    },
  ])('guest menu in $lng', async ({ lng, labels, footer }) => {
    const { menu } = await guestApp({ '@lng': lng });
    expect(menu.entries().map((e) => e.label)).toEqual(labels);
    // The targets are the same in both languages; the labels alone change.
    expect(menu.entries().map((e) => e.target)).toEqual(['Home', 'Login', 'Register', 'Aiuto']);
    expect(menu.entries().map((e) => e.icon)).toEqual([
      'camera',
      'log-in',
      'person-add',
      'help-circle',
    ]);
    expect(menu.footer().map((b) => b.label)).toEqual(footer);
    expect(menu.footer().map((b) => b.icon)).toEqual(['flag', 'journal', 'mail']);
  });

  it('logged-in menu entries and footer', async () => {
    const { menu } = await loggedApp();
    expect(menu.entries().map((e) => [e.icon, e.label, e.target])).toEqual([
      ['camera', 'Home', 'HomeLogged'],
      ['help-circle', 'Help', 'Aiuto'],
    ]);
    expect(menu.footer().map((b) => [b.icon, b.label])).toEqual([
      ['flag', 'Italiano'],
      ['settings', 'Options'],
      ['mail', 'Contact'],
      ['log-out', 'log Out'],
    ]);
  });

  it('pressing the entry of the shown screen only closes the menu', async () => {
    const { shell, menu } = await guestApp();
    shell.navigator.openDrawer();
    // Home is already shown, so the history must stay at one entry and not become ['Home',
    // 'Home'].
    menu.press('Home');
    expect(shell.navigator.drawerOpen).toBe(false);
    expect(shell.navigator.history).toEqual(['Home']);
  });

  it('pressing another entry moves there and closes the menu', async () => {
    const { shell, menu } = await guestApp();
    shell.navigator.openDrawer();
    menu.press('Aiuto');
    expect(shell.navigator.currentRoute).toBe('Aiuto');
    expect(shell.navigator.drawerOpen).toBe(false);
  });

  it('the contact button while the contact form is shown changes nothing', async () => {
    const { shell, menu } = await guestApp();
    shell.navigator.navigate('Contatti');
    const form = shell.navigator.currentScreen;
    // Index 2 is the contact button, after the language and the legal notice.
    menu.footer()[2]?.press();
    // Compares the instance and not the route: a form made anew would lose what the user had
    // typed.
    expect(shell.navigator.currentScreen).toBe(form);
    expect(shell.navigator.history).toEqual(['Home', 'Contatti']);
  });

  // The 'de' row covers a language that is neither of the two: anything but 'it' switches to 'it'.
  it.each([
    { from: 'en', to: 'it' },
    { from: 'it', to: 'en' },
    { from: 'de', to: 'it' },
  ])('language switch from $from writes "$to", then restarts', async ({ from, to }) => {
    const { menu, store, device } = await guestApp({ '@lng': from });
    const pressed = menu.switchLanguage();
    // The restart must wait for the write, so right after the press there is none yet.
    expect(device.restarts).toBe(0);
    await pressed;
    expect(store.data.get('@lng')).toBe(to);
    expect(device.restarts).toBe(1);
  });

  it('language switch restarts even when the store fails', async () => {
    const { menu, store, device } = await guestApp();
    // Set after the start, so it is the write of the switch that fails and not the reading at
    // start.
    store.failing = true;
    await menu.switchLanguage();
    expect(device.restarts).toBe(1);
  });

  it('logout sends the token, clears the login and returns to the guest home', async () => {
    // The second reply answers the logout; its `lgg` 0 has no effect on the outcome.
    const { shell, menu, http, store } = await loggedApp([WELCOME, { json: { lgg: 0 } }]);
    // Leaves a second screen in the history, so the check below shows that the logout clears it.
    shell.navigator.navigate('Impostazioni');
    await menu.logOut();
    // Index 0 is the automatic login, so the logout is request 1.
    expect(http.requests[1]?.url).toBe('https://campaign.test/api/logout/');
    expect(http.requests[1]?.record).toEqual({ lout: '1', tok: 'tok-9' });
    expect(shell.session.loggedIn).toBe(false);
    expect(shell.navigator.history).toEqual(['Home']);
    // `logOut` does not wait for the store, so the removal is given a turn to finish before the
    // store is read.
    await Promise.resolve();
    expect([...store.data.keys()]).toEqual(['@lng']);
    // Both keys go in one removal, so the flag cannot be left behind without its token.
    expect(store.log.at(-1)).toBe('remove @tok,@autolog');
    // Names stay until the app ends.
    expect(shell.session.nome).toBe('Ada');
  });

  it('logout without connection still logs out, with the notice', async () => {
    // The automatic login succeeds and the logout request fails, as when the connection drops in
    // between.
    const { shell, menu, store } = await loggedApp([WELCOME, { fail: true }]);
    await menu.logOut();
    expect(shell.toast?.text).toBe('Problema di connessione');
    expect(shell.navigator.currentRoute).toBe('Home');
    await Promise.resolve();
    expect(store.data.has('@autolog')).toBe(false);
  });

  it('logout with no token stored sends only lout', async () => {
    const { menu, http } = await loggedApp([WELCOME, { json: {} }], {
      '@autolog': 'true',
      '@lng': 'en',
    });
    await menu.logOut();
    // Without a stored token `tok` is left out of the record instead of being sent empty.
    expect(http.requests[1]?.record).toEqual({ lout: '1' });
  });
});
