import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Login } from './Login';
import { openScreen } from '../testkit';

const EMAIL = 'ada@example.org';
const PASSWORD = 'Sole2020x';

async function openLogin(replies: Script[] = [], stored: Record<string, string> = {}, lng = 'it') {
  const opened = await openScreen(Login, 'Login', { replies, stored, lng });
  await opened.app.clock.advance(100);
  return opened;
}

function fill(screen: Login, email: string, password: string) {
  screen.bind('email', { trim: true }).onInput(email);
  screen.bind('password', { trim: true }).onInput(password);
}

describe('Login', () => {
  it.each([
    ['it', '', '', "L'email non può essere vuota"],
    ['en', '', '', "The email can't be empty"],
    [
      'it',
      EMAIL,
      'sole2020',
      'La password deve contenetere almeno una lettera maiuscola una minuscola e un numero',
    ],
    ['en', EMAIL, 'So1', 'The password is not valid'],
    ['en', 'ada@example.c', PASSWORD, 'The email is not valid'],
  ])('in %s, %j / %j is refused before sending: %s', async (lng, email, password, message) => {
    const { screen, sent } = await openLogin([], {}, lng);
    fill(screen, email, password);
    await screen.logIn();
    expect(screen.state).toMatchObject({
      showAlert: true,
      titleAlert: 'Error',
      textAlert: message,
    });
    expect(sent()).toEqual([]);
  });

  it('sends the fields trimmed, in the catalogue order, with the device and the language', async () => {
    const { screen, sent, app } = await openLogin([{ json: { lgg: 9 } }]);
    app.shell.globals.deviceId = 'dev-1';
    fill(screen, `  ${EMAIL} `, ` ${PASSWORD}  `);
    expect(screen.state.email).toBe(EMAIL);
    await screen.logIn();
    expect(JSON.stringify(sent()[0]?.record)).toBe(
      JSON.stringify({ email: EMAIL, password: PASSWORD, fbt: '', did: 'dev-1', lng: 'it' }),
    );
  });

  it.each<{ name: string; reply: Script; route: string; alert?: string; stored: boolean }>([
    {
      name: 'lgg 1',
      reply: { json: { lgg: 1, tok: 't-1', cognome: 'Rossi', nome: 'Ada', email: 'x@y.it' } },
      route: 'HomeLogged',
      stored: true,
    },
    { name: 'lgg 2', reply: { json: { lgg: 2, tok: '' } }, route: 'Verifica', stored: false },
    {
      name: 'lgg 0',
      reply: { json: { lgg: 0, error: 'Wrong password' } },
      route: 'Login',
      alert: 'Wrong password',
      stored: false,
    },
    {
      name: 'lgg 3',
      reply: { status: 429, json: { lgg: 3, error: 'Too many' } },
      route: 'Login',
      alert: 'Too many',
      stored: false,
    },
    { name: 'lgg "1"', reply: { json: { lgg: '1', tok: 't-1' } }, route: 'Login', stored: false },
    { name: 'lgg "2"', reply: { json: { lgg: '2' } }, route: 'Login', stored: false },
    { name: 'lgg 4', reply: { json: { lgg: 4, error: 'x' } }, route: 'Login', stored: false },
    { name: 'a reply that is no record', reply: { json: [1] }, route: 'Login', stored: false },
    { name: 'a failure', reply: { fail: true }, route: 'Login', stored: false },
  ])('a reply with $name', async ({ reply, route, alert, stored }) => {
    const { screen, app } = await openLogin([reply]);
    fill(screen, EMAIL, PASSWORD);
    await screen.logIn();
    const nav = app.shell.navigator;
    expect(nav.currentRoute).toBe(route);
    expect(screen.state.loading).toBe(false);
    if (alert === undefined) expect(screen.state.showAlert).toBe(false);
    else
      expect(screen.state).toMatchObject({
        showAlert: true,
        titleAlert: 'login',
        textAlert: alert,
      });
    const g = app.shell.session;
    const user = [g.loggedIn, g.cognome, g.nome, g.email];
    if (stored) {
      expect(Object.fromEntries(app.store.data)).toEqual({ '@autolog': 'true', '@tok': 't-1' });
      // The address as typed, not one from the reply.
      expect(user).toEqual([true, 'Rossi', 'Ada', EMAIL]);
    } else {
      expect(app.store.data.size).toBe(0);
      expect([user[0], user[3]]).toEqual([false, '']);
    }
    if (route === 'Verifica') expect(nav.paramsOf('Verifica')).toEqual({ email: EMAIL });
  });

  it('stores "false" for automatic login when the box was switched off', async () => {
    const { screen, app } = await openLogin([{ json: { lgg: 1, tok: 't-2' } }]);
    fill(screen, EMAIL, PASSWORD);
    screen.bindCheck('autoLogin').onChange(false);
    await screen.logIn();
    expect(app.store.data.get('@autolog')).toBe('false');
  });

  it('starts with the stored "@email", and takes input only after 100 ms', async () => {
    const { screen, app } = await openScreen(Login, 'Login', { stored: { '@email': EMAIL } });
    expect(screen.state).toMatchObject({ email: EMAIL, editable: false, autoLogin: true });
    await app.clock.advance(99);
    expect(screen.state.editable).toBe(false);
    await app.clock.advance(1);
    expect(screen.state.editable).toBe(true);
  });

  it('starts empty with nothing stored, and keeps going when the store fails', async () => {
    for (const storeFails of [false, true]) {
      const { screen } = await openScreen(Login, 'Login', { storeFails });
      expect(screen.state.email).toBe('');
    }
  });
});
