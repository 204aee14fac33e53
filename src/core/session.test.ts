/*
 * These tests drive `Session` over an in-memory store and check both what the session holds and
 * which keys the store is left with. A restart is played by building a second session on the same
 * store, so whatever the second one knows must have come through the stored keys.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/fakes/store';
import { Session } from './session';
import { createStoreAccess } from './store';

const ADA = { nome: 'Ada', cognome: 'Rossi', email: 'ada@example.org' };

/** One run of the app on `kv`: a fresh session, as a restart makes. */
const run = (kv: ReturnType<typeof createMemoryStore>) => new Session(createStoreAccess(kv));

describe('session', () => {
  it('keeps between runs only what it wrote to the store', async () => {
    const kv = createMemoryStore();
    const first = run(kv);
    first.loggedInWith('tok-1', ADA, true);
    // Only the language switch is awaited, so the writes of the login before it must have landed
    // too by the time the store is compared.
    await first.switchLanguage('it');
    expect([first.loggedIn, first.token, first.nome, first.language]).toEqual([
      true,
      'tok-1',
      'Ada',
      'it',
    ]);
    // The comparison covers the whole store: the flag is kept as text, and the names and email are
    // not written at all.
    expect(Object.fromEntries(kv.data)).toEqual({
      '@autolog': 'true',
      '@tok': 'tok-1',
      '@lng': 'it',
    });

    const next = run(kv);
    expect([next.loggedIn, next.token, next.nome, next.language]).toEqual([
      false,
      undefined,
      '',
      'en',
    ]);
    // Reading the stored login hands back the pair and also sets the session's token, which was
    // undefined just before.
    expect(await next.readStoredLogin()).toEqual({ autolog: true, tok: 'tok-1' });
    expect(await next.restoreLanguage()).toBe(true);
    expect([next.token, next.language]).toEqual(['tok-1', 'it']);
  });

  it.each([
    [
      'a login without automatic login',
      (s: Session) => s.loggedInWith('tok-2', ADA, false),
      { '@autolog': 'false', '@tok': 'tok-2' },
    ],
    [
      'a renewed token',
      (s: Session) => s.renewToken('tok-3'),
      { '@autolog': 'true', '@tok': 'tok-3' },
    ],
    ['a sign-out', (s: Session) => s.signOut(), {}],
  ])('%s is what the store then holds', async (_, change, stored) => {
    const kv = createMemoryStore({ '@autolog': 'true', '@tok': 'tok-1' });
    const session = run(kv);
    // This loads "tok-1" first, so an undefined token after the sign-out means it was cleared, not
    // that it was never set.
    await session.readStoredLogin();
    change(session);
    // The change is not awaited itself; one microtask turn passes, and a write that took longer
    // would fail the check.
    await Promise.resolve();
    expect(Object.fromEntries(kv.data)).toEqual(stored);
    expect(session.token).toBe(stored['@tok' as keyof typeof stored]);
  });

  it('a sign-out ends the login but leaves the names, as the filled-in forms keep them', () => {
    const session = run(createMemoryStore());
    session.resumed(ADA);
    session.signOut();
    expect([session.loggedIn, session.token, session.email]).toEqual([false, undefined, ADA.email]);
  });

  it('a store that fails to answer leaves no login and the default language', async () => {
    // The store is filled on purpose: an empty one would give the same defaults without any
    // failure.
    const session = run(createMemoryStore({ '@tok': 'tok-1', '@lng': 'it' }, { failing: 'all' }));
    expect(await session.readStoredLogin()).toEqual({ autolog: false, tok: undefined });
    expect(await session.restoreLanguage()).toBe(false);
    expect(session.language).toBe('en');
  });
});
