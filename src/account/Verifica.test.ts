import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Verifica } from './Verifica';
import { openScreen } from '../testkit';

const openVerifica = (replies: Script[] = [], email = 'ada@example.org') =>
  openScreen(Verifica, 'Verifica', { replies, params: { email } });

describe('Verifica', () => {
  it.each<[string, Script, string | undefined]>([
    ['"1"', { json: { resend: '1' } }, 'the email has been sent'],
    ['the number 1', { json: { resend: 1, error: 'Not sent' } }, 'Not sent'],
    ['"0"', { status: 429, json: { resend: '0', error: 'Too many' } }, 'Too many'],
    ['a failure', { fail: true }, undefined],
  ])('a resend answered with %s', async (_, reply, text) => {
    const { screen, sent } = await openVerifica([reply]);
    await screen.resendMail();
    expect(sent()).toEqual([
      { endpoint: 'resend', record: { email: 'ada@example.org', lng: 'en' } },
    ]);
    expect(screen.state.loading).toBe(false);
    if (text === undefined) expect(screen.state.showAlert).toBe(false);
    else expect(screen.state).toMatchObject({ titleAlert: 'Verify', textAlert: text });
  });

  it('sends again with the same address at a second press', async () => {
    const { screen, sent } = await openVerifica([
      { json: { resend: '1' } },
      { json: { resend: '1' } },
    ]);
    await screen.resendMail();
    screen.hideAlert();
    await screen.resendMail();
    expect(sent().map((s) => s.record)).toEqual([
      { email: 'ada@example.org', lng: 'en' },
      { email: 'ada@example.org', lng: 'en' },
    ]);
  });

  it('resends to the address of the latest opening', async () => {
    const { screen, app, sent } = await openVerifica([{ json: { resend: '1' } }]);
    const nav = app.shell.navigator;
    nav.navigate('Register');
    nav.navigate('Verifica', { email: 'second@example.org' });
    await screen.resendMail();
    expect(sent()[0]?.record).toEqual({ email: 'second@example.org', lng: 'en' });
  });

  it('holds the back button only while it is shown', async () => {
    const { app } = await openVerifica();
    const nav = app.shell.navigator;
    expect(app.shell.pressBack()).toBe(true);
    expect(nav.currentRoute).toBe('Verifica');
    nav.navigate('Login');
    app.shell.pressBack();
    expect(nav.currentRoute).toBe('Verifica');
    nav.navigate('Contatti');
    nav.navigate('Login');
    app.shell.pressBack();
    expect(nav.currentRoute).toBe('Contatti');
  });
});
