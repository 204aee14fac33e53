import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Register } from './Register';
import { openScreen } from '../testkit';

const VALID = {
  email: 'ada@example.org',
  password: 'Sole2020x',
  passwordAgain: 'Sole2020x',
  telefono: '3331234567',
  cognome: 'Rossi',
  nome: 'Ada',
  cap: '20121',
  termsAccepted: true,
};

type Form = Partial<Omit<typeof VALID, 'termsAccepted'>> & { termsAccepted?: boolean };

async function openRegister(replies: Script[] = [], lng = 'it') {
  const opened = await openScreen(Register, 'Register', { replies, lng });
  await opened.app.clock.advance(100);
  return opened;
}

function fill(screen: Register, form: Form) {
  const { termsAccepted, ...texts } = { ...VALID, ...form };
  for (const [key, value] of Object.entries(texts)) {
    screen.bind(key as keyof typeof texts, { trim: key === 'email' }).onInput(value);
  }
  screen.bindCheck('termsAccepted').onChange(termsAccepted);
}

describe('Register', () => {
  it.each<[string, string, Form, string]>([
    [
      'an untouched form',
      'it',
      { ...Object.fromEntries(Object.keys(VALID).map((k) => [k, ''])), termsAccepted: false },
      "L'email non può essere vuota",
    ],
    [
      'an untouched form',
      'en',
      { ...Object.fromEntries(Object.keys(VALID).map((k) => [k, ''])), termsAccepted: false },
      "The email can't be empty",
    ],
    [
      'a password without a capital',
      'en',
      { password: 'sole2020', passwordAgain: 'sole2020' },
      'The password must contain at least one uppercase letter, one lowercase letter and one number',
    ],
    [
      'a repetition that differs in case',
      'it',
      { passwordAgain: 'sole2020X' },
      'Confirm Password non coincide con conferma password',
    ],
    [
      'a repetition that differs',
      'en',
      { passwordAgain: 'Sole2020y' },
      'Confirm Password is not equal to confirm password',
    ],
    ['a phone of five digits', 'it', { telefono: '12345' }, 'Il telefono non è valido'],
    ['a phone with a letter', 'en', { telefono: '12345a' }, 'The phone is not valid'],
    ['an empty last name', 'it', { cognome: '' }, 'Il cognome non può essere vuoto'],
    ['a first name of one letter', 'en', { nome: 'A' }, 'The name is not valid'],
    ['a postcode of four digits', 'en', { cap: '2012' }, 'The cap is not valid'],
    [
      'the terms not accepted',
      'it',
      { termsAccepted: false },
      'Termini di servizio devono essere accettati',
    ],
    ['the terms not accepted', 'en', { termsAccepted: false }, 'Terms of use must be accepted'],
    // The order of the checks, not of the screen: the phone before the names.
    [
      'a bad phone and no names',
      'en',
      { telefono: '1', cognome: '', nome: '' },
      'The phone is not valid',
    ],
  ])('%s (%s) is refused before sending', async (_, lng, form, message) => {
    const { screen, sent } = await openRegister([], lng);
    fill(screen, form);
    await screen.register();
    expect(screen.state).toMatchObject({ titleAlert: 'Error', textAlert: message });
    expect(sent()).toEqual([]);
  });

  it('sends every field in the catalogue order, names trimmed in the request only', async () => {
    const { screen, sent, app } = await openRegister([{ json: { salvato: 9 } }], 'en');
    app.shell.globals.deviceId = 'dev-1';
    fill(screen, { cognome: ' R ', nome: 'A ', telefono: '3331234567', cap: '20121' });
    screen.setState({ datanascita: '04-05-1990', sesso: 'f' });
    await screen.register();
    expect(JSON.stringify(sent()[0]?.record)).toBe(
      JSON.stringify({
        email: 'ada@example.org',
        password: 'Sole2020x',
        telefono: '3331234567',
        cognome: 'R',
        nome: 'A',
        datanascita: '04-05-1990',
        sesso: 'f',
        newsletter: false,
        cf: '',
        cap: '20121',
        fbt: '',
        did: 'dev-1',
        lng: 'en',
      }),
    );
    expect(screen.state).toMatchObject({ cognome: ' R ', nome: 'A ' });
  });

  it('sends no date and no sex as empty texts, and the newsletter box as a boolean', async () => {
    const { screen, sent } = await openRegister([{ json: {} }]);
    fill(screen, {});
    screen.bindCheck('newsletter').onChange(true);
    await screen.register();
    expect(sent()[0]?.record).toMatchObject({
      datanascita: '',
      sesso: '',
      newsletter: true,
      cf: '',
    });
  });

  it('on "1" opens the verification for the address and empties all but postcode and boxes', async () => {
    const { screen, app } = await openRegister([{ json: { salvato: '1' } }]);
    fill(screen, {});
    screen.setState({ datanascita: '04-05-1990', sesso: 'm', newsletter: true });
    await screen.register();
    const nav = app.shell.navigator;
    expect(nav.currentRoute).toBe('Verifica');
    expect(nav.paramsOf('Verifica')).toEqual({ email: 'ada@example.org' });
    expect(screen.state).toMatchObject({
      email: '',
      password: '',
      passwordAgain: '',
      telefono: '',
      cognome: '',
      nome: '',
      datanascita: '',
      sesso: '',
      cf: '',
      cap: '20121',
      termsAccepted: true,
      newsletter: true,
      loading: false,
    });
  });

  it.each<[string, Script, string | undefined]>([
    ['the number 1', { json: { salvato: 1, error: 'Not saved' } }, 'Not saved'],
    ['"0" with a message', { status: 409, json: { salvato: '0', error: 'Taken' } }, 'Taken'],
    ['nothing', { json: null }, ''],
    ['a failure', { fail: true }, undefined],
  ])('a reply of %s keeps the form', async (_, reply, alert) => {
    const { screen, app } = await openRegister([reply]);
    fill(screen, {});
    await screen.register();
    expect(app.shell.navigator.currentRoute).toBe('Register');
    expect(screen.state).toMatchObject({ email: 'ada@example.org', loading: false });
    if (alert === undefined) expect(screen.state.showAlert).toBe(false);
    else expect(screen.state).toMatchObject({ titleAlert: 'login', textAlert: alert });
  });

  it('opens a text page by its code', async () => {
    const { screen, app } = await openRegister();
    const nav = app.shell.navigator;
    screen.openPage('privacy');
    expect(nav.currentRoute).toBe('Txtscreen');
    expect(nav.paramsOf('Txtscreen')).toEqual({ pagina: 'privacy' });
  });

  it('closes the date dialog with the back button, and only then', async () => {
    const { screen, app } = await openRegister();
    screen.setState({ picking: true });
    expect(app.shell.pressBack()).toBe(true);
    expect(screen.state.picking).toBe(false);
    expect(app.shell.navigator.currentRoute).toBe('Register');
    app.shell.pressBack();
    expect(app.shell.navigator.currentRoute).toBe('Home');
  });
});
