// The account screens against any reply, broken bodies, failures and silence: each exchange from
// the screen that sends it.

import { describe, expect, it } from 'vitest';
import {
  isAccountDeleted,
  isAccountSaved,
  isPasswordChanged,
  isRegistered,
  isResent,
  isResetSent,
  textOf,
} from '../core/endpoints';
import { anyText, type TextKey } from '../core/texts/every';
import { newsletterChoice, readAccount, readLogin, readOptions } from '../core/exchanges';
import type { Script } from '../platform/fakes/http';
import type { Outcome, ReplyShape } from '../platform/fakes/hostile';
import { alertOf, checkExchange, flush, shown } from '../propertykit';
import type { GuestRoute, LoggedRoute } from '../shell/routes';
import { startTestApp, type TestApp, WELCOME } from '../testkit';
import { Account } from '../settings/Account';
import { Cambiapassword } from '../settings/Cambiapassword';
import { Eliminaaccount } from '../settings/Eliminaaccount';
import { Login } from './Login';
import { Register } from './Register';
import { Resetpassword } from './Resetpassword';
import { Verifica } from './Verifica';

const EMAIL = 'ada@example.org';
const PASSWORD = 'Sole2020x';
const LOGGED_IN = { '@autolog': 'true', '@tok': 'tok-1', '@lng': 'en' };
const DATA = {
  cognome: 'Rossi',
  nome: 'Ada',
  telefono: '3331234567',
  sesso: 'f',
  cap: '20121',
  datanascita: '1990-02-01',
};
const OPTIONS: Script = { json: { lgg: '1', push: false, newsletter: true } };

/** A refusal or a status for every exchange, to change member by member. */
const STATUS_SHAPE = (status: string, samples: Record<string, unknown>[]): ReplyShape => ({
  members: [status, 'error'],
  samples,
});

const reply = (o: Outcome) => (o.failed ? undefined : o.reply);

/** The guest area on `route`, its e-mail field open for input, with `replies` queued. */
async function guest(route: GuestRoute, replies: Script[], params?: { email: string }) {
  const app = await startTestApp({ stored: { '@lng': 'en' }, replies });
  if (params) app.shell.navigator.navigate('Verifica', params);
  else app.shell.navigator.navigate(route as Exclude<GuestRoute, 'Verifica' | 'Txtscreen'>);
  await app.clock.advance(100);
  return app;
}

async function logged(
  replies: Script[],
  route?: LoggedRoute & ('Account' | 'Cambiapassword' | 'Eliminaaccount'),
) {
  const app = await startTestApp({ stored: LOGGED_IN, replies: [WELCOME, ...replies] });
  if (route) app.shell.navigator.navigate(route);
  await flush();
  return app;
}

function expectAlert(app: TestApp, title: string | undefined, text?: string): void {
  const alert = alertOf(app.shell.navigator.currentScreen);
  if (title === undefined) expect(alert).toBeUndefined();
  else expect(alert).toEqual({ title, text });
}

describe('account screens against any reply', () => {
  it('login', async () => {
    await checkExchange({
      endpoint: 'login',
      shape: {
        members: ['lgg', 'tok', 'cognome', 'nome', 'error'],
        samples: [
          { lgg: 1, tok: 't-1', cognome: 'Rossi', nome: 'Ada' },
          { lgg: 2, tok: '' },
          { lgg: 3, error: 'Wrong password' },
        ],
      },
      arrange: (script) => guest('Login', [script]),
      act: (app) => {
        const login = shown(app, Login);
        login.bind('email', { trim: true }).onInput(EMAIL);
        login.bind('password', { trim: true }).onInput(PASSWORD);
        void login.logIn();
      },
      check: (app, outcome) => {
        const r = outcome.failed ? undefined : readLogin(outcome.reply);
        const nav = app.shell.navigator;
        switch (r?.kind) {
          case 'logged':
            expect(nav.currentRoute).toBe('HomeLogged');
            expect(app.shell.session.loggedIn).toBe(true);
            expect(app.store.data.get('@tok')).toBe(r.tok);
            expect(app.store.data.get('@autolog')).toBe('true');
            return;
          case 'unverified':
            expect(nav.currentRoute).toBe('Verifica');
            expect(nav.paramsOf('Verifica')).toEqual({ email: EMAIL });
            return;
          case 'refused':
            expect(nav.currentRoute).toBe('Login');
            expectAlert(app, 'login', r.error);
            return;
          default:
            expect(nav.currentRoute).toBe('Login');
            expectAlert(app, undefined);
            expect(shown(app, Login).state).toMatchObject({ email: EMAIL, password: PASSWORD });
            expect(app.store.data.has('@tok')).toBe(false);
        }
      },
    });
  });

  it('register', async () => {
    await checkExchange({
      endpoint: 'register',
      shape: STATUS_SHAPE('salvato', [{ salvato: '1' }, { salvato: 0, error: 'Taken' }]),
      arrange: (script) => guest('Register', [script]),
      act: (app) => {
        const form = shown(app, Register);
        form.setState({
          email: EMAIL,
          password: PASSWORD,
          passwordAgain: PASSWORD,
          telefono: DATA.telefono,
          cognome: DATA.cognome,
          nome: DATA.nome,
          cap: DATA.cap,
          termsAccepted: true,
        });
        void form.register();
      },
      check: (app, outcome) => {
        const nav = app.shell.navigator;
        if (outcome.failed) {
          expect(nav.currentRoute).toBe('Register');
          expectAlert(app, undefined);
          expect(shown(app, Register).state).toMatchObject({ email: EMAIL, nome: DATA.nome });
        } else if (isRegistered(outcome.reply)) {
          expect(nav.currentRoute).toBe('Verifica');
          expect(nav.paramsOf('Verifica')).toEqual({ email: EMAIL });
        } else {
          expect(nav.currentRoute).toBe('Register');
          expectAlert(app, 'login', textOf(outcome.reply, 'error'));
        }
      },
    });
  });

  it('resetpassword', async () => {
    await checkExchange({
      endpoint: 'resetpassword',
      shape: STATUS_SHAPE('ok', [{ ok: 1 }, { ok: 0, error: 'Unknown address' }]),
      arrange: (script) => guest('Resetpassword', [script]),
      act: (app) => {
        const form = shown(app, Resetpassword);
        form.bind('email').onInput(EMAIL);
        void form.requestReset();
      },
      check: (app, outcome) => {
        const t = (key: TextKey) => anyText(app.shell.globals.language, key);
        expect(app.shell.navigator.currentRoute).toBe('Resetpassword');
        const r = reply(outcome);
        if (outcome.failed) expectAlert(app, undefined);
        else if (isResetSent(r)) expectAlert(app, t('resp'), t('resi'));
        else expectAlert(app, t('resp'), textOf(r, 'error'));
      },
    });
  });

  it('resend', async () => {
    await checkExchange({
      endpoint: 'resend',
      shape: STATUS_SHAPE('resend', [{ resend: '1' }, { resend: 0, error: 'Too soon' }]),
      arrange: (script) => guest('Verifica', [script], { email: EMAIL }),
      act: (app) => void shown(app, Verifica).resendMail(),
      check: (app, outcome) => {
        expect(app.shell.navigator.currentRoute).toBe('Verifica');
        const r = reply(outcome);
        if (outcome.failed) expectAlert(app, undefined);
        else if (isResent(r)) expectAlert(app, 'Verify', 'the email has been sent');
        else expectAlert(app, 'Verify', textOf(r, 'error'));
        expect(app.http.requests.at(-1)?.record).toMatchObject({ email: EMAIL });
      },
    });
  });

  it('account, reading', async () => {
    await checkExchange({
      endpoint: 'account',
      shape: {
        members: Object.keys(DATA),
        samples: [DATA, { ...DATA, datanascita: '0000-00-00' }],
      },
      arrange: (script) => logged([script, OPTIONS]),
      act: (app) => app.shell.navigator.navigate('Account'),
      check: (app, outcome) => {
        expect(app.shell.navigator.currentRoute).toBe('Account');
        expectAlert(app, undefined);
        const s = shown(app, Account).state;
        const expected = outcome.failed ? undefined : readAccount(outcome.reply);
        expect([s.cognome, s.nome, s.telefono, s.cap]).toEqual(
          expected
            ? [expected.cognome, expected.nome, expected.telefono, expected.cap]
            : ['', '', '', ''],
        );
        expect(typeof s.datanascita).toBe('string');
      },
    });
  });

  it('opzioni, reading the newsletter choice for the account data', async () => {
    await checkExchange({
      endpoint: 'opzioni',
      shape: {
        members: ['lgg', 'push', 'newsletter'],
        samples: [{ lgg: '1', push: false, newsletter: true }],
      },
      arrange: (script) => logged([{ json: DATA }, script]),
      act: (app) => app.shell.navigator.navigate('Account'),
      check: (app, outcome) => {
        const r = outcome.failed ? undefined : readOptions(outcome.reply);
        const choice = r?.kind === 'valid' ? newsletterChoice(r.newsletter) : undefined;
        const s = shown(app, Account).state;
        expect(s.newsletter).toBe(choice);
        // The data came all the same.
        expect(s).toMatchObject({ nome: DATA.nome, cap: DATA.cap });
        expectAlert(app, undefined);
      },
    });
  });

  it('account, saving', async () => {
    await checkExchange({
      endpoint: 'account',
      shape: STATUS_SHAPE('salvato', [{ salvato: 1 }, { salvato: '1', error: 'Not saved' }]),
      arrange: (script) => logged([{ json: DATA }, OPTIONS, script], 'Account'),
      act: (app) => void shown(app, Account).saveAccount(),
      check: (app, outcome) => {
        const nav = app.shell.navigator;
        const r = reply(outcome);
        if (!outcome.failed && isAccountSaved(r)) {
          expect(nav.currentRoute).toBe('HomeLogged');
          return;
        }
        expect(nav.currentRoute).toBe('Account');
        if (outcome.failed) expectAlert(app, undefined);
        else expectAlert(app, 'login', textOf(r, 'error'));
        expect(shown(app, Account).state).toMatchObject({ nome: DATA.nome, cap: DATA.cap });
      },
    });
  });

  it('cambiapassword', async () => {
    await checkExchange({
      endpoint: 'cambiapassword',
      shape: STATUS_SHAPE('lgg', [
        { lgg: 1, tok: 'tok-2' },
        { lgg: 0, error: 'Wrong password' },
      ]),
      arrange: (script) => logged([script], 'Cambiapassword'),
      act: (app) => {
        const form = shown(app, Cambiapassword);
        form.setState({ oldPassword: PASSWORD, password: 'Luna2021y', passwordAgain: 'Luna2021y' });
        void form.changePassword();
      },
      check: (app, outcome) => {
        const nav = app.shell.navigator;
        const r = reply(outcome);
        if (!outcome.failed && isPasswordChanged(r)) {
          expect(nav.currentRoute).toBe('HomeLogged');
          expect(app.store.data.get('@tok')).toBe(textOf(r, 'tok'));
          return;
        }
        expect(nav.currentRoute).toBe('Cambiapassword');
        expect(app.store.data.get('@tok')).toBe('tok-1');
        if (outcome.failed) expectAlert(app, undefined);
        else expectAlert(app, 'login', textOf(r, 'error'));
      },
    });
  });

  it('eliminaaccount', async () => {
    await checkExchange({
      endpoint: 'eliminaaccount',
      shape: STATUS_SHAPE('eliminato', [{ eliminato: 1 }, { eliminato: 0, error: 'Wrong' }]),
      arrange: (script) => logged([script], 'Eliminaaccount'),
      act: (app) => {
        const form = shown(app, Eliminaaccount);
        form.setState({ password: PASSWORD });
        void form.deleteAccount();
      },
      check: (app, outcome) => {
        const nav = app.shell.navigator;
        const r = reply(outcome);
        // Until its OK the user stays on the screen, signed in or not.
        expect(nav.currentRoute).toBe('Eliminaaccount');
        if (!outcome.failed && isAccountDeleted(r)) {
          expectAlert(app, 'Account deleted', shown(app, Eliminaaccount).state.textAlert);
          return;
        }
        expect(shown(app, Eliminaaccount).state.password).toBe(PASSWORD);
        expect(app.store.data.get('@tok')).toBe('tok-1');
        if (outcome.failed) expectAlert(app, undefined);
        else expectAlert(app, 'Warning', textOf(r, 'error'));
      },
    });
  });
});
