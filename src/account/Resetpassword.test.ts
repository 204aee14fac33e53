import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Resetpassword } from './Resetpassword';
import { openScreen } from '../testkit';

async function openReset(replies: Script[] = [], lng = 'en') {
  const opened = await openScreen(Resetpassword, 'Resetpassword', { replies, lng });
  await opened.app.clock.advance(100);
  return opened;
}

describe('Resetpassword', () => {
  it.each([
    ['it', '', "L'email non può essere vuota"],
    ['en', 'ada@', 'The email is not valid'],
    ['en', 'ada example@x.org', 'The email is not valid'],
  ])('in %s, %j is refused before sending', async (lng, email, message) => {
    const { screen, sent } = await openReset([], lng);
    screen.bind('email', { trim: true }).onInput(email);
    await screen.requestReset();
    expect(screen.state).toMatchObject({ titleAlert: 'Error', textAlert: message });
    screen.hideAlert();
    expect(screen.state.email).toBe(email.trim());
    expect(sent()).toEqual([]);
  });

  it('on the number 1 empties the field and opens the login only when OK is pressed', async () => {
    const { screen, app, sent } = await openReset([{ json: { ok: 1 } }]);
    screen.bind('email', { trim: true }).onInput(' ada@example.org ');
    await screen.requestReset();
    expect(sent()).toEqual([
      { endpoint: 'resetpassword', record: { email: 'ada@example.org', lng: 'en' } },
    ]);
    expect(screen.state).toMatchObject({
      titleAlert: 'Reset Password',
      textAlert: 'We sent you an email with instructions to recover your password',
      email: 'ada@example.org',
      loginAfterAlert: true,
    });
    expect(app.shell.navigator.currentRoute).toBe('Resetpassword');
    screen.hideAlert();
    expect(app.shell.navigator.currentRoute).toBe('Login');
    expect(screen.state).toMatchObject({ email: '', loginAfterAlert: false });
  });

  it.each<[string, Script, string | undefined]>([
    ['"1"', { json: { ok: '1', error: 'Not sent' } }, 'Not sent'],
    ['0', { status: 429, json: { ok: 0, error: 'Too many' } }, 'Too many'],
    ['a failure', { fail: true }, undefined],
  ])('a reply of %s leaves the screen and the address', async (_, reply, text) => {
    const { screen, app } = await openReset([reply]);
    screen.bind('email', { trim: true }).onInput('ada@example.org');
    await screen.requestReset();
    if (text === undefined) expect(screen.state.showAlert).toBe(false);
    else expect(screen.state).toMatchObject({ titleAlert: 'Reset Password', textAlert: text });
    screen.hideAlert();
    expect(app.shell.navigator.currentRoute).toBe('Resetpassword');
    expect(screen.state).toMatchObject({ email: 'ada@example.org', loading: false });
  });
});
