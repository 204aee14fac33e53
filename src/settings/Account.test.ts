/*
 * Drives the account form against scripted HTTP replies and checks both the requests it sends and
 * the state it ends in. Replies are taken from a queue in the order requests go out, not matched
 * by endpoint, so every test must queue them in sending order; a request that finds the queue
 * empty fails like a lost connection. A load uses two replies, the account data and then the
 * options, which puts a save at index 2 of the sent requests. When the load gave no newsletter
 * choice, saving first reads the options again, and the save moves to index 3.
 */
import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Account } from './Account';
import { openScreen } from '../testkit';

const DATA = {
  cognome: 'Rossi',
  nome: 'Ada',
  telefono: '3331234567',
  sesso: 'f',
  cap: '20121',
  datanascita: '2019-05-04',
};
/**
 * The string "1" in lgg matters: a later case sends the number 1 with a valid newsletter value and
 * gets an alert instead of a save.
 */
const OPTIONS = (newsletter: unknown) => ({ json: { lgg: '1', push: false, newsletter } });
const TOK = { '@tok': 'tok-1' };

const openAccount = (replies: Script[], lng = 'en', stored: Record<string, string> = TOK) =>
  openScreen(Account, 'Account', { replies, lng, stored, loggedIn: true });

describe('Account', () => {
  // The reply's year-first date is turned round for the form, 2019-05-04 becoming 04-05-2019,
  // while the all-zero date is shown as an empty field.
  it.each<[string, unknown, string]>([
    ['2019-05-04', '2019-05-04', '04-05-2019'],
    ['0000-00-00', '0000-00-00', ''],
  ])('loads the data with the token; the date %s shows as %j', async (_, date, shown) => {
    const { screen, sent } = await openAccount([
      { json: { ...DATA, datanascita: date } },
      OPTIONS(false),
    ]);
    // The two reads differ in type: get is the number 1 for the account and the string "1" for the
    // options.
    expect(sent()).toEqual([
      { endpoint: 'account', record: { tok: 'tok-1', get: 1 } },
      { endpoint: 'opzioni', record: { get: '1', tok: 'tok-1' } },
    ]);
    expect(screen.state).toMatchObject({ ...DATA, datanascita: shown, loading: false });
  });

  it('loads without a token member when none is stored', async () => {
    const { sent } = await openAccount([{ json: DATA }, OPTIONS(false)], 'en', {});
    expect(sent()[0]?.record).toEqual({ get: 1 });
  });

  it('loads again at every showing, over unsaved changes', async () => {
    const { screen, app } = await openAccount([{ json: DATA }, OPTIONS(true)]);
    screen.bind('nome').onInput('Changed');
    // Queued before navigating, because coming back to the screen sends the two reads again and
    // they need answers waiting. The assertion reads the same screen object, so the reload must
    // overwrite the typed name there.
    app.http.reply({ json: { ...DATA, nome: 'Server' } }, OPTIONS(true));
    app.shell.navigator.navigate('HomeLogged');
    app.shell.navigator.navigate('Account');
    await app.clock.advance(0);
    expect(screen.state.nome).toBe('Server');
  });

  it('keeps the shown date when the reply has no text for it, and ends the overlay on failure', async () => {
    const { screen, app } = await openAccount([{ json: DATA }, OPTIONS(true)]);
    // A number in place of the date text leaves the earlier date standing, yet the rest of the
    // same reply is still applied: nome becomes B.
    app.http.reply({ json: { ...DATA, nome: 'B', datanascita: 20190504 } }, OPTIONS(true));
    await screen.loadAccount();
    expect(screen.state).toMatchObject({ nome: 'B', datanascita: '04-05-2019' });
    app.http.reply({ fail: true }, { fail: true });
    await screen.loadAccount();
    expect(screen.state).toMatchObject({ nome: 'B', loading: false });
  });

  it('says when the data did not arrive, and its retry loads them', async () => {
    // The account read alone fails here; the options reply arriving normally does not stop the
    // screen from being marked failed.
    const { screen, app } = await openAccount([{ fail: true }, OPTIONS(true)]);
    expect(screen.state).toMatchObject({ failed: true, loading: false, nome: '' });
    app.http.reply({ json: DATA }, OPTIONS(true));
    await screen.loadAccount();
    expect(screen.state).toMatchObject({ failed: false, nome: 'Ada', newsletter: true });
  });

  // The bad values arrive in the loaded data, so validation covers untouched fields too. With both
  // names empty the last name is reported, which fixes the order of the checks. The message
  // follows the language, but the title is "Error" in both.
  it.each<[string, string, Partial<typeof DATA>, string]>([
    ['it', 'a phone of five digits', { telefono: '12345' }, 'Il telefono non è valido'],
    ['en', 'a phone with a letter', { telefono: '12345x' }, 'The phone is not valid'],
    ['en', 'an empty last name first', { cognome: '', nome: '' }, "The last name can't be empty"],
    ['it', 'a short postcode', { cap: '123' }, 'Il cap non è valido'],
  ])('in %s, %s is refused before sending', async (lng, _, change, message) => {
    const { screen, sent } = await openAccount(
      [{ json: { ...DATA, ...change } }, OPTIONS(true)],
      lng,
    );
    await screen.saveAccount();
    expect(screen.state).toMatchObject({ titleAlert: 'Error', textAlert: message });
    // Two requests are the load's own, so the refused save sent nothing.
    expect(sent()).toHaveLength(2);
  });

  it.each([true, false])(
    'saves with the newsletter choice as read (%s), names trimmed, then goes back',
    async (newsletter) => {
      const { screen, sent, app } = await openAccount([{ json: DATA }, OPTIONS(newsletter)]);
      screen.bind('cognome').onInput('  Bianchi ');
      app.http.reply({ json: { salvato: 1 } });
      await screen.saveAccount();
      // Comparing the serialized text also pins the order of the members and the newsletter's
      // boolean type, where toEqual would ignore order. The date goes out in its shown form,
      // 04-05-2019.
      expect(JSON.stringify(sent()[2]?.record)).toBe(
        JSON.stringify({
          set: 1,
          cognome: 'Bianchi',
          nome: 'Ada',
          telefono: '3331234567',
          datanascita: '04-05-2019',
          sesso: 'f',
          newsletter,
          cf: '',
          cap: '20121',
          tok: 'tok-1',
          lng: 'en',
        }),
      );
      expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
      // The move is the save's answer; a short notice says it in words too.
      expect(app.shell.toast?.text).toBe('Your data are saved');
      // A successful save also empties these fields.
      expect(screen.state).toMatchObject({
        cognome: '',
        nome: '',
        telefono: '',
        datanascita: '',
        sesso: '',
      });
    },
  );

  // Numbers and digit strings both count as a choice, but the save sends a real boolean: "0" must
  // become false, although a non-empty string is truthy in JavaScript.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
  ])('reads the newsletter answer %j as %s and saves it as that choice', async (read, choice) => {
    const { screen, sent, app } = await openAccount([{ json: DATA }, OPTIONS(read)]);
    app.http.reply({ json: { salvato: 1 } });
    await screen.saveAccount();
    expect(sent()[2]?.record).toMatchObject({ set: 1, newsletter: choice });
    expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
  });

  // The last column is the total of requests: two for the load, one for the second read, and a
  // fourth when the save goes out. A network failure ends without an alert, whereas a reply that
  // gives no usable choice raises one.
  it.each<[string, Script[], 'saved' | 'alert' | 'nothing', number]>([
    ['a second read that gives it', [OPTIONS(false), { json: { salvato: 1 } }], 'saved', 4],
    ['a second read that fails', [{ fail: true }], 'nothing', 3],
    ['a second read refused', [{ json: { lgg: 1, newsletter: true } }], 'alert', 3],
    ['a second read without a boolean', [OPTIONS('yes')], 'alert', 3],
    ['a second read with another number', [OPTIONS(2)], 'alert', 3],
    ['a second read with null', [OPTIONS(null)], 'alert', 3],
  ])('when the first read gave no choice: %s', async (_, replies, outcome, requests) => {
    const { screen, sent, app } = await openAccount([{ json: DATA }, { fail: true }]);
    app.http.reply(...replies);
    await screen.saveAccount();
    const records = sent();
    expect(records).toHaveLength(requests);
    expect(records.slice(2, 3)).toEqual([
      { endpoint: 'opzioni', record: { get: '1', tok: 'tok-1' } },
    ]);
    expect(screen.state.loading).toBe(false);
    const route = app.shell.navigator.currentRoute;
    if (outcome === 'saved') {
      // The choice here is false, so a known "no" must be told apart from a choice that was never
      // read.
      expect(records[3]?.record).toMatchObject({ set: 1, newsletter: false });
      expect(route).toBe('HomeLogged');
    } else {
      expect(route).toBe('Account');
      expect(screen.state.showAlert).toBe(outcome === 'alert');
      if (outcome === 'alert') expect(screen.state.titleAlert).toBe('login');
    }
  });

  // Success needs the number 1 in salvato; the string "1" is refused and its error text shown. The
  // reply is third in the queue, behind the two the load takes.
  it.each<[string, Script, string | undefined]>([
    ['"1"', { json: { salvato: '1', error: 'Not saved' } }, 'Not saved'],
    ['0', { json: { salvato: 0, error: 'Session expired' } }, 'Session expired'],
    ['a failure', { fail: true }, undefined],
  ])('a save answered with %s keeps the form', async (_, reply, text) => {
    const { screen, app } = await openAccount([{ json: DATA }, OPTIONS(true), reply]);
    await screen.saveAccount();
    expect(app.shell.navigator.currentRoute).toBe('Account');
    expect(app.shell.toast?.text).not.toBe('Your data are saved');
    expect(screen.state).toMatchObject({ nome: 'Ada', loading: false });
    if (text === undefined) expect(screen.state.showAlert).toBe(false);
    else expect(screen.state).toMatchObject({ titleAlert: 'login', textAlert: text });
  });
});
