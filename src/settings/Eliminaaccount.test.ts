import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Eliminaaccount } from './Eliminaaccount';
import { openScreen } from '../testkit';

// Signed in without automatic login, so the start-up sends nothing.
const STORED = { '@tok': 'tok-old', '@lng': 'en' };

async function openDelete(replies: Script[] = [], lng = 'en') {
  const opened = await openScreen(Eliminaaccount, 'Eliminaaccount', {
    replies,
    lng,
    stored: STORED,
    loggedIn: true,
  });
  opened.app.shell.session.resumed({ nome: '', cognome: '', email: '' });
  return opened;
}

describe('Eliminaaccount', () => {
  it.each([
    ['en', 'Type your password to confirm.'],
    ['it', 'Scrivi la tua password per confermare.'],
  ])('in %s, no password: an error and nothing asked or sent', async (lng, message) => {
    const { screen, sent } = await openDelete([], lng);
    screen.bind('password', { trim: true }).onInput('   ');
    screen.askToConfirm();
    expect(screen.state).toMatchObject({ asking: false, titleAlert: 'Error', textAlert: message });
    expect(sent()).toEqual([]);
  });

  it('asks first; Cancel and the back button send nothing', async () => {
    const { screen, sent, app } = await openDelete();
    screen.bind('password', { trim: true }).onInput('Sole2020x');
    screen.askToConfirm();
    expect(screen.state.asking).toBe(true);
    app.shell.pressBack();
    expect(screen.state.asking).toBe(false);
    expect(app.shell.navigator.currentRoute).toBe('Eliminaaccount');
    expect(sent()).toEqual([]);
  });

  it('sends the trimmed password with the stored token, then signs out as the logout does', async () => {
    const { screen, sent, app } = await openDelete([{ json: { eliminato: 1 } }]);
    screen.bind('password', { trim: true }).onInput(' Sole2020x ');
    screen.askToConfirm();
    await screen.deleteAccount();
    expect(sent()).toEqual([
      {
        endpoint: 'eliminaaccount',
        record: { password: 'Sole2020x', tok: 'tok-old', lng: 'en' },
      },
    ]);
    expect(screen.state).toMatchObject({
      loading: false,
      password: '',
      titleAlert: 'Account deleted',
    });
    // Until OK, the user reads what happened; then the guest home.
    expect(app.shell.navigator.currentRoute).toBe('Eliminaaccount');
    screen.hideAlert();
    await app.clock.advance(0);
    expect(app.shell.navigator.areaName).toBe('App');
    expect(app.shell.navigator.currentRoute).toBe('Home');
    expect(app.shell.session.loggedIn).toBe(false);
    expect([...app.store.data.keys()]).toEqual(['@lng']);
  });

  it.each<[string, Script, string | undefined]>([
    [
      'a wrong password',
      { status: 401, json: { eliminato: 0, error: 'The password is not correct.' } },
      'The password is not correct.',
    ],
    ['"1" for 1', { json: { eliminato: '1' } }, ''],
    ['a lost connection', { fail: true }, undefined],
  ])('after %s the user stays signed in, the password kept', async (_, reply, error) => {
    const { screen, app } = await openDelete([reply]);
    screen.bind('password', { trim: true }).onInput('Sole2020x');
    screen.askToConfirm();
    await screen.deleteAccount();
    expect(screen.state).toMatchObject({ loading: false, asking: false, password: 'Sole2020x' });
    if (error === undefined) expect(screen.state.showAlert).toBe(false);
    else expect(screen.state).toMatchObject({ titleAlert: 'Warning', textAlert: error });
    screen.hideAlert();
    expect(app.shell.navigator.currentRoute).toBe('Eliminaaccount');
    expect(app.shell.session.loggedIn).toBe(true);
    expect(app.store.data.get('@tok')).toBe('tok-old');
  });
});
