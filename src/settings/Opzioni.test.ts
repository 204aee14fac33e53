import { describe, expect, it } from 'vitest';
import type { Script } from '../platform/fakes/http';
import { Opzioni } from './Opzioni';
import { signedInApp, sentTo, settle, show } from '../testkit';

const OPTIONS: Script = { json: { lgg: '1', push: 'as-is', newsletter: true } };
const WRITTEN: Script = { json: { lgg: '1' } };

describe('options', () => {
  it('reads once with the text "1" and the token, and holds the values as they came', async () => {
    const app = await signedInApp([OPTIONS]);
    const options = await show(app, Opzioni, 'Opzioni');
    expect(sentTo(app, 'opzioni')).toEqual([{ get: '1', tok: 'tok-9' }]);
    expect(options.state).toMatchObject({ push: 'as-is', newsletter: true });
    app.shell.navigator.navigate('Impostazioni');
    await show(app, Opzioni, 'Opzioni');
    expect(sentTo(app, 'opzioni')).toHaveLength(1);
  });

  it('each move of the switch writes once, with the position and the push that was read', async () => {
    const app = await signedInApp([OPTIONS, WRITTEN, WRITTEN]);
    const options = await show(app, Opzioni, 'Opzioni');
    options.switchNewsletter(false);
    options.switchNewsletter(true);
    await settle();
    expect(sentTo(app, 'opzioni').slice(1)).toEqual([
      { set: '1', tok: 'tok-9', push: 'as-is', newsletter: false },
      { set: '1', tok: 'tok-9', push: 'as-is', newsletter: true },
    ]);
    expect(options.state.newsletter).toBe(true);
  });

  it.each([
    ['a failed read', { fail: true } as const],
    ['a read with the number 1', { json: { lgg: 1, push: true, newsletter: true } }],
  ])('after %s the switch is off, and a move sends push false', async (_, read) => {
    const app = await signedInApp([read, { fail: true }]);
    const options = await show(app, Opzioni, 'Opzioni');
    expect(options.state).toMatchObject({ newsletter: false, push: false });
    options.switchNewsletter(true);
    await settle();
    expect(sentTo(app, 'opzioni').at(-1)).toEqual({
      set: '1',
      tok: 'tok-9',
      push: false,
      newsletter: true,
    });
  });

  it.each<[string, Script, string]>([
    [
      'a lost connection',
      { fail: true },
      'Your newsletter choice was not saved. Please try again.',
    ],
    [
      'a refusal',
      { status: 401, json: { lgg: '0', error: 'Session not valid or expired' } },
      'Session not valid or expired',
    ],
    [
      'a refusal without words',
      { json: { lgg: '0' } },
      'Your newsletter choice was not saved. Please try again.',
    ],
    [
      'the number 1',
      { json: { lgg: 1 } },
      'Your newsletter choice was not saved. Please try again.',
    ],
  ])(
    'after %s the switch goes back to what the server keeps, and says so',
    async (_, reply, said) => {
      const app = await signedInApp([OPTIONS, reply], {
        '@autolog': 'true',
        '@tok': 'tok-9',
        '@lng': 'en',
      });
      const options = await show(app, Opzioni, 'Opzioni');
      options.switchNewsletter(false);
      expect(options.state.newsletter).toBe(false);
      await settle();
      expect(options.state).toMatchObject({
        newsletter: true,
        showAlert: true,
        titleAlert: 'Warning',
        textAlert: said,
      });
    },
  );

  it('a write that did not go through goes back to the last one that did', async () => {
    const app = await signedInApp([OPTIONS, WRITTEN, { fail: true }]);
    const options = await show(app, Opzioni, 'Opzioni');
    options.switchNewsletter(false);
    await settle();
    options.switchNewsletter(true);
    await settle();
    expect(options.state).toMatchObject({ newsletter: false, showAlert: true });
  });

  it('only the last of quick moves decides where the switch stays', async () => {
    const app = await signedInApp([OPTIONS, { fail: true }, WRITTEN]);
    const options = await show(app, Opzioni, 'Opzioni');
    options.switchNewsletter(false);
    options.switchNewsletter(true);
    await settle();
    expect(options.state).toMatchObject({ newsletter: true, showAlert: false });
  });

  it('without a stored token the requests carry none', async () => {
    const app = await signedInApp([OPTIONS, WRITTEN], { '@autolog': 'true', '@lng': 'en' });
    const options = await show(app, Opzioni, 'Opzioni');
    options.switchNewsletter(false);
    await settle();
    expect(sentTo(app, 'opzioni')).toEqual([
      { get: '1' },
      { set: '1', push: 'as-is', newsletter: false },
    ]);
  });

  it('a move made before the read came back is kept', async () => {
    const app = await signedInApp([OPTIONS, WRITTEN]);
    app.shell.navigator.navigate('Opzioni');
    const options = app.shell.navigator.currentScreen;
    if (!(options instanceof Opzioni)) throw new Error('expected the options');
    options.switchNewsletter(false);
    await settle();
    expect(options.state).toMatchObject({ newsletter: false, push: 'as-is' });
  });

  it('after a logout and a new login the screen reads again', async () => {
    const app = await signedInApp([OPTIONS]);
    await show(app, Opzioni, 'Opzioni');
    app.shell.navigator.navigate('App');
    app.http.reply({ json: { lgg: '1', push: false, newsletter: false } });
    app.shell.navigator.navigate('Auth');
    const again = await show(app, Opzioni, 'Opzioni');
    expect(sentTo(app, 'opzioni')).toHaveLength(2);
    expect(again.state.newsletter).toBe(false);
  });
});
