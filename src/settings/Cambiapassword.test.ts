import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Cambiapassword } from './Cambiapassword';
import { openScreen } from '../testkit';

const OLD = 'Sole2020x';
const NEW = 'Luna2021y';

async function openChange(
  replies: Script[] = [],
  lng = 'en',
  stored: Record<string, string> = { '@tok': 'tok-old' },
) {
  const opened = await openScreen(Cambiapassword, 'Cambiapassword', {
    replies,
    lng,
    stored,
    loggedIn: true,
  });
  // Only what the screen does with the store counts; the start-up's own reads are done.
  opened.app.store.log.splice(0);
  return opened;
}

function fill(screen: Cambiapassword, old: string, password: string, password2 = password) {
  screen.bind('oldPassword', { trim: true }).onInput(old);
  screen.bind('password', { trim: true }).onInput(password);
  screen.bind('passwordAgain', { trim: true }).onInput(password2);
}

describe('Cambiapassword', () => {
  it.each([
    ['en', 'sole', NEW, NEW, 'The old password is not valid'],
    ['it', 'solesole', NEW, NEW, 'La vecchia password non è valida'],
    [
      'it',
      OLD,
      'lunaluna',
      'lunaluna',
      'La password deve contenetere almeno una lettera maiuscola una minuscola e un numero',
    ],
    ['en', OLD, NEW, 'Luna2021Y', 'Confirm Password is not equal to confirm password'],
    ['en', OLD, NEW, '', "Confirm Password can't be empty"],
  ])(
    'in %s, %j / %j / %j is refused before sending',
    async (lng, old, password, password2, message) => {
      const { screen, sent, app } = await openChange([], lng);
      fill(screen, old, password, password2);
      await screen.changePassword();
      expect(screen.state).toMatchObject({ titleAlert: 'Error', textAlert: message });
      expect(sent()).toEqual([]);
      expect(app.store.log).toEqual([]);
    },
  );

  it('sends the token and trimmed fields, stores the new token and goes back', async () => {
    const { screen, sent, app } = await openChange([{ json: { lgg: 1, tok: 'tok-new' } }]);
    fill(screen, ` ${OLD} `, `${NEW} `, ` ${NEW}`);
    await screen.changePassword();
    expect(app.store.log).toEqual(['set @tok']);
    expect(JSON.stringify(sent()[0]?.record)).toBe(
      JSON.stringify({ set: 1, vecchiapass: OLD, nuovapass: NEW, tok: 'tok-old' }),
    );
    expect(app.store.data.get('@tok')).toBe('tok-new');
    expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
    expect(app.shell.toast?.text).toBe('Password changed');
    expect(screen.state).toMatchObject({
      oldPassword: '',
      password: '',
      passwordAgain: '',
    });
    expect(app.shell.session.token).toBe('tok-new');
  });

  it('leaves the token out when none is stored', async () => {
    const { screen, sent } = await openChange([{ json: { lgg: 0, error: 'x' } }], 'en', {});
    fill(screen, OLD, NEW);
    await screen.changePassword();
    expect(sent()[0]?.record).toEqual({ set: 1, vecchiapass: OLD, nuovapass: NEW });
  });

  it.each<[string, Script, string | undefined]>([
    ['"1"', { json: { lgg: '1', tok: 'tok-new', error: 'Not changed' } }, 'Not changed'],
    ['0', { status: 401, json: { lgg: 0, error: 'Wrong old password' } }, 'Wrong old password'],
    ['a failure', { fail: true }, undefined],
  ])('a reply of %s keeps the fields and the stored token', async (_, reply, text) => {
    const { screen, app } = await openChange([reply]);
    fill(screen, OLD, NEW);
    await screen.changePassword();
    expect(app.store.data.get('@tok')).toBe('tok-old');
    expect(app.shell.navigator.currentRoute).toBe('Cambiapassword');
    expect(screen.state).toMatchObject({ oldPassword: OLD, password: NEW, loading: false });
    if (text === undefined) expect(screen.state.showAlert).toBe(false);
    else expect(screen.state).toMatchObject({ titleAlert: 'login', textAlert: text });
  });
});
