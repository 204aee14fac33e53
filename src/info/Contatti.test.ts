import { describe, expect, it } from 'vitest';
import { validateEn, validateIt } from '../core/validation';
import type { Script } from '../platform/fakes/http';
import { TOAST_MS } from '../shell/app';
import type { TestApp } from '../testkit';
import { Contatti } from './Contatti';
import { guestApp, signedInApp, sentTo, settle, show } from '../testkit';

const SENT: Script = { json: { ok: 1 } };

async function contactOn(app: TestApp) {
  const form = await show(app, Contatti, 'Contatti');
  await app.clock.advance(100);
  return form;
}

function type(
  form: Contatti,
  fields: Partial<Record<'email' | 'nome' | 'cognome' | 'oggetto' | 'messaggio', string>>,
) {
  for (const [key, value] of Object.entries(fields)) {
    form.bind(key as 'email', { trim: key === 'email' }).onInput(value);
  }
}

const FILLED = {
  email: '  gio@example.org ',
  nome: 'A ',
  cognome: ' Verdi ',
  oggetto: ' Ciao ',
  messaggio: ' Una domanda \n',
};

describe('contact form', () => {
  it('lets the e-mail be typed only 100 ms after it was made', async () => {
    const app = await guestApp();
    const form = await show(app, Contatti, 'Contatti');
    expect(form.state.editable).toBe(false);
    await app.clock.advance(99);
    expect(form.state.editable).toBe(false);
    await app.clock.advance(1);
    expect(form.state.editable).toBe(true);
  });

  it.each([
    ['en', validateEn(['the email'], [''])],
    ['it', validateIt(["l'email"], [''])],
  ])('an untouched guest form in %s is stopped at the e-mail', async (lng, message) => {
    const app = await guestApp([], lng);
    const form = await contactOn(app);
    await form.sendMessage();
    expect(form.state).toMatchObject({ showAlert: true, titleAlert: 'Error', textAlert: message });
    expect(app.http.requests).toEqual([]);
  });

  it('trims the e-mail as typed and the other fields only in the request', async () => {
    const app = await guestApp([SENT]);
    const form = await contactOn(app);
    type(form, FILLED);
    expect(form.state).toMatchObject({ ...FILLED, email: 'gio@example.org' });
    await form.sendMessage();
    expect(sentTo(app, 'contact')).toEqual([
      {
        email: 'gio@example.org',
        nome: 'A',
        cognome: 'Verdi',
        oggetto: 'Ciao',
        messaggio: 'Una domanda',
        lng: 'en',
      },
    ]);
    // Sent: the form starts again empty for a guest, who is taken home.
    expect(form.state).toMatchObject({
      email: '',
      nome: '',
      cognome: '',
      oggetto: '',
      messaggio: '',
    });
    expect(form.state.showAlert).toBe(false);
    expect(app.shell.navigator.currentRoute).toBe('Home');
    expect(app.shell.toast?.text).toBe('Message sent');
  });

  it('says in Italian that the message went, and the notice goes by itself', async () => {
    const app = await guestApp([SENT], 'it');
    const form = await contactOn(app);
    type(form, FILLED);
    await form.sendMessage();
    expect(app.shell.toast?.text).toBe('Messaggio inviato');
    await app.clock.advance(TOAST_MS);
    expect(app.shell.toast).toBeUndefined();
  });

  it('a logged-in user finds the form filled, and filled again after sending', async () => {
    const app = await signedInApp([SENT]);
    const form = await contactOn(app);
    const known = { email: 'ada@example.org', nome: 'Ada', cognome: 'Rossi' };
    expect(form.state).toMatchObject({ ...known, oggetto: '', messaggio: '' });
    type(form, { nome: 'Adalgisa', oggetto: 'Foto', messaggio: 'Posso cambiarla?' });
    await form.sendMessage();
    expect(sentTo(app, 'contact')).toMatchObject([{ nome: 'Adalgisa', oggetto: 'Foto' }]);
    expect(form.state).toMatchObject({ ...known, oggetto: '', messaggio: '' });
    expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
  });

  it.each([
    [
      'a refusal with its message',
      { json: { ok: 0, error: 'Indirizzo non valido' } },
      'Indirizzo non valido',
    ],
    ['a failed request', { fail: true } as const, undefined],
  ])('after %s the form keeps what was typed', async (_, reply, alert) => {
    const app = await guestApp([reply]);
    const form = await contactOn(app);
    type(form, FILLED);
    await form.sendMessage();
    expect(form.state).toMatchObject({ ...FILLED, email: 'gio@example.org', loading: false });
    expect(app.shell.navigator.currentRoute).toBe('Contatti');
    expect(app.shell.toast?.text).not.toBe('Message sent');
    if (alert === undefined) {
      expect(form.state.showAlert).toBe(false);
      expect(app.shell.toast?.text).toBe('Problema di connessione');
    } else {
      expect(form.state).toMatchObject({ showAlert: true, titleAlert: 'Error', textAlert: alert });
      form.hideAlert();
      expect(app.shell.navigator.currentRoute).toBe('Contatti');
    }
  });

  it('the sentence links open the terms and the privacy page', async () => {
    const app = await guestApp([{ json: { titolo: 'T', testo: 'x' } }]);
    const form = await contactOn(app);
    form.openPage('privacy');
    await settle();
    expect(app.shell.navigator.currentRoute).toBe('Txtscreen');
    expect(sentTo(app, 'testi')).toEqual([{ pagina: 'privacy' }]);
  });
});
