/*
 * Checks which area the app opens in when it starts. Each test sets what the store holds and how
 * the server answers, runs the shell on a test clock, then looks at the area or route reached, the
 * requests sent and the notice shown. In these cases a request goes out when the stored autolog is
 * exactly "true", and a reply whose lgg is the number 1 opens the logged-in area; the other
 * endings lead to the guest area.
 */
import { describe, expect, it } from 'vitest';
import { anyText } from '../core/texts/every';
import type { Script } from '../platform/fakes/http';
import { createTestApp, startTestApp } from '../testkit';

const AUTO = { '@autolog': 'true', '@tok': 'tok-123' };
const WELCOME = { lgg: 1, nome: 'Ada', cognome: 'Rossi', email: 'ada@example.org' };

describe('start-up decision', () => {
  it.each<{
    name: string;
    stored: Record<string, string>;
    replies: Script[];
    area: 'App' | 'Auth';
    requests: number;
  }>([
    { name: 'nothing stored', stored: {}, replies: [], area: 'App', requests: 0 },
    {
      name: 'autolog "false"',
      stored: { ...AUTO, '@autolog': 'false' },
      replies: [],
      area: 'App',
      requests: 0,
    },
    {
      name: 'autolog "TRUE"',
      stored: { ...AUTO, '@autolog': 'TRUE' },
      replies: [],
      area: 'App',
      requests: 0,
    },
    { name: 'lgg 1', stored: AUTO, replies: [{ json: WELCOME }], area: 'Auth', requests: 1 },
    {
      name: 'lgg "1"',
      stored: AUTO,
      replies: [{ json: { ...WELCOME, lgg: '1' } }],
      area: 'App',
      requests: 1,
    },
    { name: 'lgg 0', stored: AUTO, replies: [{ json: { lgg: 0 } }], area: 'App', requests: 1 },
    { name: 'reply null', stored: AUTO, replies: [{ json: null }], area: 'App', requests: 1 },
    { name: 'reply an array', stored: AUTO, replies: [{ json: [1] }], area: 'App', requests: 1 },
    { name: 'no connection', stored: AUTO, replies: [{ fail: true }], area: 'App', requests: 1 },
    {
      name: 'HTML instead of JSON',
      stored: AUTO,
      replies: [{ status: 502, body: '<html>' }],
      area: 'App',
      requests: 1,
    },
  ])('$name → $area', async ({ stored, replies, area, requests }) => {
    const app = await startTestApp({ stored, replies });
    expect(app.shell.navigator.areaName).toBe(area);
    // The session must agree with the area: a refused or failed login that left loggedIn true
    // would show guest screens to a logged-in session.
    expect(app.shell.session.loggedIn).toBe(area === 'Auth');
    // Tells apart cases that end in the same area: "TRUE" gives 0 requests because no login is
    // tried, while lgg "1" gives 1 because the server was asked and its answer refused.
    expect(app.http.requests).toHaveLength(requests);
    // The decision never writes the store.
    expect(app.store.log.filter((op) => !op.startsWith('get'))).toEqual([]);
  });

  it('waits 2000 ms before deciding, then reads autolog, token and language in order', async () => {
    const app = createTestApp({ stored: { '@lng': 'it' } });
    app.shell.mount();
    await app.clock.advance(1999);
    expect(app.shell.navigator.areaName).toBe('Loading');
    // Mounting has already read the language for the start image, so the log is emptied here; what
    // follows holds just the reads of the decision at 1999 + 1 = 2000 ms.
    app.store.log.length = 0;
    await app.clock.advance(1);
    expect(app.store.log).toEqual(['get @autolog', 'get @tok', 'get @lng']);
    expect(app.shell.navigator.currentRoute).toBe('Home');
  });

  it('turns the start image Italian as soon as the stored language is read', async () => {
    const app = createTestApp({ stored: { '@lng': 'it' } });
    app.shell.mount();
    expect(app.shell.globals.language).toBe('en');
    // Moves no time, but lets the pending store read settle; until then the language is still
    // "en".
    await app.clock.advance(0);
    expect(app.shell.globals.language).toBe('it');
    expect(app.shell.navigator.areaName).toBe('Loading');
  });

  it('sends the stored token, the device id and the language, and takes the names', async () => {
    const app = await startTestApp({
      stored: { ...AUTO, '@lng': 'it' },
      replies: [{ json: WELCOME }],
    });
    expect(app.http.requests[0]?.url).toBe('https://campaign.test/api/autologin/');
    // An exact match, so an extra or missing field fails. The device id is read at mount and the
    // language before the request is built, which is why both are filled in here.
    expect(app.http.requests[0]?.record).toEqual({
      tok: 'tok-123',
      fbt: '',
      did: 'device-test-1',
      lng: 'it',
    });
    const g = app.shell.session;
    expect([g.nome, g.cognome, g.email]).toEqual(['Ada', 'Rossi', 'ada@example.org']);
    expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
  });

  it('sends tok "" when autolog is on but no token is stored', async () => {
    const app = await startTestApp({
      stored: { '@autolog': 'true' },
      replies: [{ json: { lgg: 0 } }],
    });
    expect(app.http.requests[0]?.record).toMatchObject({ tok: '' });
  });

  it('a failing store counts as nothing stored', async () => {
    // The store does hold a login, but its reads fail, so autolog counts as off and no request is
    // sent.
    const app = await startTestApp({ stored: AUTO, storeFails: true });
    expect(app.shell.navigator.currentRoute).toBe('Home');
    expect(app.shell.globals.language).toBe('en');
    expect(app.http.requests).toHaveLength(0);
  });

  it('shows the connection notice when the automatic login cannot reach the server', async () => {
    const app = await startTestApp({ stored: AUTO, replies: [{ fail: true }] });
    expect(app.shell.toast?.text).toBe('Problema di connessione');
    // The notice went up before this wait began, so a full 3000 ms is enough for its timer to
    // clear it.
    await app.clock.advance(3000);
    expect(app.shell.toast).toBeUndefined();
  });

  it('a value other than it/en is taken as it is', async () => {
    const app = await startTestApp({ stored: { '@lng': 'de' } });
    expect(app.shell.globals.language).toBe('de');
    expect(anyText(app.shell.globals.language, 'help')).toBe('');
  });
});

describe('an automatic login that never answers', () => {
  it('ends after the time limit with the connection notice, in the guest area', async () => {
    const app = await startTestApp({ stored: AUTO, replies: [{ hang: true }] });
    expect(app.shell.navigator.areaName).toBe('Loading');
    // The notice stays for 3000 ms, so finding it afterwards also means that the time limit ran
    // out within the last 3000 ms of this wait.
    await app.clock.advance(30_000);
    expect(app.shell.navigator.currentRoute).toBe('Home');
    expect(app.shell.toast?.text).toBe('Problema di connessione');
  });
});
