/*
 * Runs the whole shell against test platform parts and checks what it does between screens:
 * drawing again, the connection notice, the home screen's alert, the order in which the back
 * button is offered around, and delayed editing. Tests drive the navigator or a screen directly
 * and then read the route, the notice or the back-button depth. Some replace a route's screen with
 * a small one that records its presses, kept in a list shared by the tests, which must be emptied
 * before each use.
 */
import { describe, expect, it } from 'vitest';
import { Home } from '../photo/Home';
import { Screen, type ScreenContext } from './screen';
import { createTestApp, startTestApp } from '../testkit';

/** A screen that takes the back button while `holding` is on, and has a delayed e-mail field. */
class Holder extends Screen<{ editable: boolean }> {
  state = { editable: false };
  holding = true;
  presses = 0;
  created(): void {
    // Reads `holding` at each press, so a test can let the button go without removing the handler.
    // A press that is passed on returns false and isn't counted.
    this.holdBackButton(() => {
      if (!this.holding) return false;
      this.presses++;
      return true;
    });
    this.delayEditing(() => this.setState({ editable: true }));
  }
  view() {
    return null;
  }
}

const holders: Holder[] = [];
/**
 * Adds each screen in the order it is made, so holders[0] is the first one opened.
 */
const makeHolder = (ctx: ScreenContext) => {
  const h = new Holder(ctx);
  holders.push(h);
  return h;
};

function homeOf(app: { shell: { navigator: { currentScreen: unknown } } }): Home {
  const screen = app.shell.navigator.currentScreen;
  if (!(screen instanceof Home)) throw new Error('expected the home screen');
  return screen;
}

describe('root', () => {
  it('sets the device id and the stored language at mount, and draws again on a resize', async () => {
    const app = createTestApp({ stored: { '@lng': 'it' } });
    let draws = 0;
    app.shell.subscribe(() => draws++);
    app.shell.mount();
    // The device id and the language arrive through promises; these two turns let them settle
    // without moving the clock.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.shell.globals.deviceId).toBe('device-test-1');
    expect(app.shell.globals.language).toBe('it');
    // Counted only now, because starting the first area and restoring the language draw too.
    const before = draws;
    app.dimensions.change();
    expect(app.shell.cambio).toBe(1);
    expect(draws).toBe(before + 1);
    app.shell.unmount();
    expect(app.dimensions.subscribers).toBe(0);
  });

  it('shows the connection notice once for every failed request', async () => {
    const app = await startTestApp();
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      await expect(app.shell.globals.callPostApi('aiuto', {})).rejects.toThrow('error');
      // The 0 stands for no notice, so the first check below proves one was shown. The second id
      // must be higher: a new notice replaces the first, even while that one is still up.
      ids.push(app.shell.toast?.id ?? 0);
    }
    expect(ids[0]).toBeGreaterThan(0);
    expect(ids[1]).toBeGreaterThan(ids[0] ?? 0);
  });
});

describe('home screen', () => {
  it('a guest is told to log in, and OK leads to the login screen', async () => {
    const app = await startTestApp({ stored: { '@lng': 'it' } });
    const home = homeOf(app);
    home.startIfLoggedIn();
    expect(home.state).toMatchObject({
      showAlert: true,
      loginAfterAlert: true,
      titleAlert: 'Attenzione',
      textAlert:
        'Per scattare la foto devi essere un utente registrato e devi aver effettuato il login',
    });
    // OK must clear loginAfterAlert as well as close the alert; left set, it would send a later,
    // unrelated alert to the login screen.
    home.hideAlert();
    expect(home.state).toMatchObject({ showAlert: false, loginAfterAlert: false });
    expect(app.shell.navigator.currentRoute).toBe('Login');
  });

  it('OK on an alert shown without the login to follow only closes it', async () => {
    const app = await startTestApp();
    const home = homeOf(app);
    home.showAlert('Error', 'x');
    home.hideAlert();
    expect(app.shell.navigator.currentRoute).toBe('Home');
    expect(home.state.showAlert).toBe(false);
  });

  it('a logged-in user goes straight to the camera', async () => {
    const app = await startTestApp({
      stored: { '@autolog': 'true', '@tok': 't' },
      replies: [{ json: { lgg: 1, nome: 'A', cognome: 'B', email: 'c@d.e' } }],
    });
    homeOf(app).startIfLoggedIn();
    expect(app.shell.navigator.currentRoute).toBe('Scatto');
  });
});

describe('hardware back button', () => {
  it('does nothing while the alert is shown, then goes back again', async () => {
    const app = await startTestApp();
    app.shell.navigator.navigate('Aiuto');
    app.shell.navigator.navigate('Home');
    const home = homeOf(app);
    home.startIfLoggedIn();
    expect(app.backButton.depth).toBeGreaterThan(0);
    // True means the app took the press, so the platform doesn't leave; the alert stays open and
    // only its OK closes it.
    expect(app.backButton.press()).toBe(true);
    expect(home.state.showAlert).toBe(true);
    expect(app.shell.navigator.currentRoute).toBe('Home');
    home.hideAlert();
    expect(app.shell.navigator.currentRoute).toBe('Login');
    expect(app.backButton.press()).toBe(true);
    expect(app.shell.navigator.currentRoute).toBe('Home');
  });

  it('closes an open side menu before going back', async () => {
    const app = await startTestApp();
    app.shell.navigator.navigate('Aiuto');
    app.shell.navigator.openDrawer();
    // One press does one thing: it closes the menu and leaves the route alone. A second press
    // would be needed to go back.
    app.backButton.press();
    expect(app.shell.navigator.drawerOpen).toBe(false);
    expect(app.shell.navigator.currentRoute).toBe('Aiuto');
  });

  it('leaves the app on the home screen with nothing before it', async () => {
    const app = await startTestApp();
    // One route in the history, no open menu, no handler and no alert: (1 - 1) + 0 + 0 + 0 = 0, so
    // the platform keeps the press.
    expect(app.backButton.depth).toBe(0);
    expect(app.backButton.press()).toBe(false);
    expect(app.backButton.exits).toBe(1);
  });

  it('asks the newest handler first; none taking it lets the area go back', async () => {
    holders.length = 0;
    const app = await startTestApp({ screens: { Aiuto: makeHolder, Contatti: makeHolder } });
    app.shell.navigator.navigate('Aiuto');
    app.shell.navigator.navigate('Contatti');
    // The first screen stays alive under the second, so both handlers are registered at once.
    const [aiuto, contatti] = holders;
    if (!aiuto || !contatti) throw new Error('expected two screens');
    app.backButton.press();
    expect([aiuto.presses, contatti.presses]).toEqual([0, 1]);
    contatti.holding = false;
    app.backButton.press();
    // Contatti now passes the press on, so it reaches Aiuto's older handler: the counts go from
    // [0, 1] to [1, 1].
    expect([aiuto.presses, contatti.presses]).toEqual([1, 1]);
    aiuto.holding = false;
    app.backButton.press();
    expect(app.shell.navigator.currentRoute).toBe('Aiuto');
  });

  it('works again once the handlers have gone with their area', async () => {
    holders.length = 0;
    const app = await startTestApp({
      stored: { '@autolog': 'true', '@tok': 't' },
      replies: [{ json: { lgg: 1 } }],
      screens: { Video: makeHolder },
    });
    app.shell.navigator.navigate('Video');
    expect(app.backButton.press()).toBe(true);
    // Reset opens the logged-in area anew, which removes the old screens. Video's `holding` is
    // still true, so a handler left behind would take the next press and make it return true
    // instead of false.
    app.shell.navigator.navigate('Reset');
    expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
    expect(app.shell.navigator.history).toEqual(['HomeLogged']);
    expect(app.backButton.depth).toBe(0);
    expect(app.backButton.press()).toBe(false);
  });
});

describe('delayed editing', () => {
  it('lets the e-mail field take input 100 ms after the screen was made', async () => {
    holders.length = 0;
    const app = await startTestApp({ screens: { Login: makeHolder } });
    app.shell.navigator.navigate('Login');
    const login = holders[0];
    // The 100 ms run from the moment navigate makes the screen, not from the app's start: at 99
    // the field is still closed, and 1 ms more opens it.
    await app.clock.advance(99);
    expect(login?.state.editable).toBe(false);
    await app.clock.advance(1);
    expect(login?.state.editable).toBe(true);
  });
});
