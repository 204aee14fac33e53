import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Aiuto, greeting } from './Aiuto';
import { Aiutodomande } from './Aiutodomande';
import { Aiutorisposte } from './Aiutorisposte';
import { Notelegali } from './Notelegali';
import { Txtscreen } from './Txtscreen';
import { guestApp, signedInApp, sentTo, settle, show } from '../testkit';

const page = (code: string): Script => ({
  json: { titolo: `T ${code}`, testo: `line 1\nline 2 ${code}` },
});
const NOTES: Script = { json: { note: [{ cod: 'privacy', titolo: 'Privacy' }] } };
const TOPICS: Script = {
  json: { sezione: [{ ID: 1, nome: 'Uno', descrizione: '<p>1</p>' }] },
};
const topic = (ID: unknown) => ({ ID, nome: `Topic ${String(ID)}`, descrizione: '' });
const questions = (ID: unknown): Script => ({
  json: { domande: [{ nome: `Q of ${String(ID)}`, descrizione: '<p>A</p>' }] },
});

describe('the language of the pages', () => {
  it.each(['it', 'en'])(
    'a text page of the %s app asks for its language, whatever the phone speaks',
    async (lng) => {
      const app = await guestApp([page('privacy')], lng);
      await show(app, Txtscreen, 'Txtscreen', { pagina: 'privacy' });
      const request = app.http.requests.find((r) => r.url.endsWith('/api/testi/'));
      expect(request?.headers).toEqual({ 'Accept-Language': lng });
      expect(request?.record).toEqual({ pagina: 'privacy' });
    },
  );
});

describe('legal notes', () => {
  it.each([
    ['a list', [NOTES], 1],
    // No list held: each showing asks again, until one comes.
    ['a failure', [{ fail: true }, NOTES], 2],
    ['a reply without a list', [{ json: {} }, NOTES], 2],
    ['an empty list, which is held', [{ json: { note: [] } }], 1],
  ] as const)('after %s, showing the list three times', async (_, replies, requests) => {
    const app = await guestApp([...replies]);
    for (let i = 0; i < 3; i++) {
      await show(app, Notelegali, 'Notelegali');
      app.shell.navigator.navigate('Home');
    }
    expect(sentTo(app, 'notelegali')).toEqual(Array(requests).fill({ get: 1 }));
  });

  it('marks a failed load, and its retry asks again', async () => {
    const app = await guestApp([{ fail: true }, NOTES]);
    const notes = await show(app, Notelegali, 'Notelegali');
    expect(notes.state).toMatchObject({ failed: true, pages: undefined, loading: false });
    await notes.loadPages();
    expect(notes.state).toMatchObject({
      failed: false,
      pages: [{ cod: 'privacy', titolo: 'Privacy' }],
    });
  });

  it('an entry opens its page; back shows the list with no new request', async () => {
    const app = await signedInApp([NOTES, page('privacy')]);
    const notes = await show(app, Notelegali, 'NotelegaliLogged');
    notes.open({ cod: 'privacy', titolo: 'Privacy' });
    await settle();
    expect(app.shell.navigator.currentRoute).toBe('Txtscreen');
    expect(sentTo(app, 'testi')).toEqual([{ pagina: 'privacy' }]);
    app.shell.navigator.goBack();
    await settle();
    expect(app.shell.navigator.currentRoute).toBe('NotelegaliLogged');
    expect(sentTo(app, 'notelegali')).toHaveLength(1);
  });
});

describe('text page', () => {
  async function openPages(codes: readonly string[], replies: Script[]) {
    const app = await guestApp(replies);
    let screen: Txtscreen | undefined;
    for (const pagina of codes) {
      app.shell.navigator.navigate('Home');
      screen = await show(app, Txtscreen, 'Txtscreen', { pagina });
    }
    return { app, screen: screen as Txtscreen };
  }

  it('pages A, A, B, A: a request for each change of page only', async () => {
    const { app, screen } = await openPages(
      ['a', 'a', 'b', 'a'],
      [page('a'), page('b'), page('a')],
    );
    expect(sentTo(app, 'testi')).toEqual([{ pagina: 'a' }, { pagina: 'b' }, { pagina: 'a' }]);
    expect(screen.state).toMatchObject({ titolo: 'T a', testo: 'line 1\nline 2 a', pagina: 'a' });
  });

  it('a failed load is tried again when the same page is shown again', async () => {
    const { app, screen } = await openPages(['a', 'a'], [{ fail: true }, page('a')]);
    expect(sentTo(app, 'testi')).toEqual([{ pagina: 'a' }, { pagina: 'a' }]);
    expect(screen.state).toMatchObject({ titolo: 'T a', failed: false });
  });

  it('empties title and body while the next page loads', async () => {
    const app = await guestApp([page('a'), { hang: true }]);
    const screen = await show(app, Txtscreen, 'Txtscreen', { pagina: 'a' });
    expect(screen.state.titolo).toBe('T a');
    app.shell.navigator.navigate('Home');
    app.shell.navigator.navigate('Txtscreen', { pagina: 'b' });
    expect(screen.state).toMatchObject({ loading: true, titolo: '', testo: '', pagina: 'b' });
  });

  it('an answer for a page no longer asked for is dropped', async () => {
    const app = await guestApp();
    // The first page's answer is held back until the second page has been shown.
    const postForm = app.http.postForm.bind(app.http);
    let release = () => {};
    app.http.postForm = (...args) => {
      app.http.postForm = postForm;
      const reply = postForm(...args);
      return new Promise((resolve) => (release = () => resolve(reply)));
    };
    app.http.reply(page('a'), page('b'));
    const screen = await show(app, Txtscreen, 'Txtscreen', { pagina: 'a' });
    app.shell.navigator.navigate('Home');
    await show(app, Txtscreen, 'Txtscreen', { pagina: 'b' });
    release();
    await settle();
    expect(sentTo(app, 'testi')).toEqual([{ pagina: 'a' }, { pagina: 'b' }]);
    expect(screen.state).toMatchObject({
      titolo: 'T b',
      pagina: 'b',
      loading: false,
    });
  });
});

describe('help', () => {
  it.each([
    [{ nome: 'Ada', cognome: 'Rossi' }, 'Hi Ada Rossi'],
    [{ nome: 'Ada', cognome: '' }, 'Hi Ada '],
    [{ nome: '', cognome: 'Rossi' }, 'Ciao'],
    [{ nome: '', cognome: '' }, 'Ciao'],
  ])('greets %o with "%s"', (g, expected) => {
    expect(greeting('en', g)).toBe(expected);
  });

  it('greets the logged-in user by name in Italian too', async () => {
    const app = await signedInApp([TOPICS], { ...LOGGED_IN_IT });
    const help = await show(app, Aiuto, 'Aiuto');
    expect(greeting(app.shell.globals.language, app.shell.session)).toBe('Hi Ada Rossi');
    expect(sentTo(app, 'aiuto')).toEqual([{ get: 1, lng: 'it' }]);
    expect(help.state.topics).toEqual([{ ID: 1, nome: 'Uno', descrizione: '<p>1</p>' }]);
  });

  it.each([
    ['topics', [TOPICS], 1],
    ['a failure', [{ fail: true }, TOPICS], 2],
    ['a reply without topics', [{ json: { sezione: 'none' } }, TOPICS], 2],
  ] as const)('after %s, showing the topics three times', async (_, replies, requests) => {
    const app = await guestApp([...replies]);
    for (let i = 0; i < 3; i++) {
      await show(app, Aiuto, 'Aiuto');
      app.shell.navigator.navigate('Home');
    }
    expect(sentTo(app, 'aiuto')).toHaveLength(requests);
  });

  async function openTopics(ids: readonly unknown[], replies: Script[]) {
    const app = await guestApp(replies);
    let screen: Aiutodomande | undefined;
    for (const ID of ids) {
      app.shell.navigator.navigate('Home');
      screen = await show(app, Aiutodomande, 'Aiutodomande', { dom: topic(ID) });
    }
    return { app, screen: screen as Aiutodomande };
  }

  it.each([
    ['A, B, A', [1, 2, 1], [questions(1), questions(2), questions(1)], [1, 2, 1]],
    ['A, A', [1, 1], [questions(1)], [1]],
    // Exact equality: the number and the text are two topics.
    ['1 then "1"', [1, '1'], [questions(1), questions('1')], [1, '1']],
    ['a failed A, then A again', [1, 1], [{ fail: true } as const, questions(1)], [1, 1]],
  ])('topics %s: a request for each change of topic', async (_, ids, replies, asked) => {
    const { app, screen } = await openTopics(ids, replies);
    expect(sentTo(app, 'aiuto_domande')).toEqual(asked.map((id) => ({ id, get: 1, lng: 'en' })));
    const last = ids.at(-1);
    expect(screen.state).toMatchObject({ topicId: last, failed: false });
    expect(screen.state.questions).toEqual([
      { nome: `Q of ${String(last)}`, descrizione: '<p>A</p>' },
    ]);
  });

  it('a failed topic shows none of the questions of the topic before', async () => {
    const { screen } = await openTopics([1, 2], [questions(1), { fail: true }]);
    expect(screen.state).toMatchObject({ topicId: undefined, questions: [], failed: true });
  });

  it('question, answer and back: no request; the answer comes from the parameters', async () => {
    const { app, screen } = await openTopics([1], [questions(1)]);
    const [question] = screen.state.questions;
    if (!question) throw new Error('no question');
    screen.open(question);
    const answer = app.shell.navigator.currentScreen;
    expect(answer).toBeInstanceOf(Aiutorisposte);
    expect(app.shell.navigator.paramsOf('Aiutorisposte')).toEqual({
      dom: topic(1),
      risp: question,
    });
    app.shell.navigator.goBack();
    await settle();
    expect(app.shell.navigator.currentRoute).toBe('Aiutodomande');
    expect(app.http.requests.map((r) => r.url.split('/api/')[1])).toEqual(['aiuto_domande/']);
  });
});

const LOGGED_IN_IT = { '@autolog': 'true', '@tok': 'tok-9', '@lng': 'it' };
