import { describe, expect, it } from 'vitest';
import { Impostazioni } from './Impostazioni';
import { signedInApp, sentTo, settle, show } from '../testkit';
import type { Script } from '../platform/fakes/http';
import { Miafoto } from './OnePhoto';
import { Miefoto } from './MyPhotos';

const PHOTO = {
  cod: 'b.jpg',
  img: 'https://campaign.test/photos/b.jpg',
  mini: 'https://campaign.test/thumbs/b.webp',
  data: Date.UTC(2026, 11, 24, 18, 5),
  stato: 'muro',
} as const;
const OLDER = { ...PHOTO, cod: 'a.jpg', img: 'https://campaign.test/photos/a.jpg', mini: '' };
const LIST: Script = {
  json: { lgg: 1, titolo: 'Gransolis Day', testo: 'My selfie', foto: [PHOTO, OLDER] },
};
const EMPTY: Script = { json: { lgg: 1, titolo: 't', testo: 'x', foto: [] } };
const REMOVED: Script = { json: { rimossa: 1 } };

async function openList(replies: Script[]) {
  const app = await signedInApp(replies);
  const list = await show(app, Miefoto, 'Miefoto');
  await settle();
  return { app, list };
}

describe('the settings menu', () => {
  it.each([
    ['en', 'My photos', 'Delete account'],
    ['it', 'Le mie foto', 'Elimina account'],
  ])(
    'in %s lists My photos and Delete account under the account entries',
    async (lng, mine, gone) => {
      const app = await signedInApp([], { '@autolog': 'true', '@tok': 'tok-9', '@lng': lng });
      const menu = await show(app, Impostazioni, 'Impostazioni');
      const rows = menu.rows();
      const texts = rows.map((r) => (r.kind === 'separator' ? '' : r.text));
      const options = texts.indexOf(lng === 'en' ? 'Options' : 'Opzioni');
      expect(texts.slice(options + 1, options + 4)).toEqual([mine, gone, '']);
      for (const [text, route] of [
        [mine, 'Miefoto'],
        [gone, 'Eliminaaccount'],
      ] as const) {
        const row = rows.find((r) => r.kind === 'entry' && r.text === text);
        if (row?.kind === 'entry') row.onPress();
        expect(app.shell.navigator.currentRoute).toBe(route);
        app.shell.navigator.goBack();
      }
    },
  );
});

describe('My photos', () => {
  it('asks with the stored token and shows the small copies, newest first', async () => {
    const { app, list } = await openList([LIST]);
    expect(sentTo(app, 'miefoto')).toEqual([{ get: 1, tok: 'tok-9', lng: 'en' }]);
    expect(list.state).toMatchObject({
      loading: false,
      failed: false,
      titolo: 'Gransolis Day',
      testo: 'My selfie',
      // A photo without a small copy shows the picture itself.
      foto: [PHOTO, { ...OLDER, mini: OLDER.img }],
    });
  });

  it('drops entries it could neither show nor remove', async () => {
    const bad = [{ cod: '', img: PHOTO.img }, { cod: 'x', img: 'javascript:alert(1)' }, 'x', null];
    const { list } = await openList([{ json: { lgg: 1, foto: [...bad, PHOTO] } }]);
    expect(list.state.foto).toEqual([PHOTO]);
  });

  it('an empty list says so and leads to the camera', async () => {
    const { app, list } = await openList([EMPTY]);
    expect(list.state.foto).toEqual([]);
    list.takePhoto();
    expect(app.shell.navigator.currentRoute).toBe('Scatto');
  });

  it.each<[string, Script, string | undefined]>([
    ['a lost connection', { fail: true }, undefined],
    ['a success without a list', { json: { lgg: 1 } }, undefined],
    ['a refusal', { status: 401, json: { lgg: 0, error: 'Sign in again' } }, 'Sign in again'],
    ['"1" for 1', { json: { lgg: '1', foto: [PHOTO] } }, ''],
  ])('after %s offers to try again', async (_, reply, error) => {
    const { app, list } = await openList([reply, LIST]);
    expect(list.state).toMatchObject({ foto: undefined, failed: true, loading: false });
    if (error === undefined) expect(list.state.showAlert).toBe(false);
    else expect(list.state).toMatchObject({ titleAlert: 'Warning', textAlert: error });
    list.hideAlert();
    await list.loadPhotos();
    expect(list.state).toMatchObject({ failed: false, foto: [PHOTO, expect.anything()] });
    expect(sentTo(app, 'miefoto')).toHaveLength(2);
  });

  it('asks again at every showing', async () => {
    const { app, list } = await openList([LIST, EMPTY]);
    app.shell.navigator.navigate('Impostazioni');
    await show(app, Miefoto, 'Miefoto');
    expect(sentTo(app, 'miefoto')).toHaveLength(2);
    expect(list.state.foto).toEqual([]);
  });
});

async function openPhoto(replies: Script[]) {
  const opened = await openList([LIST, ...replies]);
  const [first] = opened.list.state.foto ?? [];
  if (!first) throw new Error('no photo listed');
  opened.list.open(first);
  const photo = await show(opened.app, Miafoto, 'Miafoto', {
    foto: first,
    titolo: 'Gransolis Day',
    testo: 'My selfie',
  });
  return { ...opened, photo };
}

describe('one of my photos', () => {
  it('shares the picture with the list’s title and text, as often as asked', async () => {
    const { app, photo } = await openPhoto([]);
    await photo.share();
    await photo.share();
    const shared = {
      title: 'Gransolis Day',
      message: 'My selfie',
      url: PHOTO.img,
      filename: 'Lumatesse 2020',
    };
    expect(app.share.shared).toEqual([shared, shared]);
  });

  it('offers our own sheet where the platform has none; back closes it', async () => {
    const { app, photo } = await openPhoto([]);
    (app.share as { available: boolean }).available = false;
    await photo.share();
    expect(photo.state.sheet).toBe(true);
    await photo.copyLink();
    expect(app.share.copied).toEqual([PHOTO.img]);
    app.shell.pressBack();
    expect(photo.state.sheet).toBe(false);
    expect(app.shell.navigator.currentRoute).toBe('Miafoto');
  });

  it('removes only once confirmed, then the list asks again without it', async () => {
    const { app, photo } = await openPhoto([REMOVED, { json: { lgg: 1, foto: [OLDER] } }]);
    photo.askRemove();
    app.shell.pressBack();
    expect(photo.state.asking).toBe(false);
    expect(sentTo(app, 'rimuovifoto')).toEqual([]);
    photo.askRemove();
    await photo.removePhoto();
    await settle();
    expect(sentTo(app, 'rimuovifoto')).toEqual([{ cod: 'b.jpg', tok: 'tok-9', lng: 'en' }]);
    expect(app.shell.toast?.text).toBe('Photo removed');
    expect(app.shell.navigator.currentRoute).toBe('Miefoto');
    const list = app.shell.navigator.currentScreen as Miefoto;
    expect(list.state.foto?.map((f) => f.cod)).toEqual(['a.jpg']);
  });

  it.each<[string, Script, string | undefined]>([
    ['a refusal', { status: 404, json: { rimossa: 0, error: 'Not yours' } }, 'Not yours'],
    ['"1" for 1', { json: { rimossa: '1' } }, ''],
    ['a lost connection', { fail: true }, undefined],
  ])('after %s stays on the photo', async (_, reply, error) => {
    const { app, photo } = await openPhoto([reply]);
    photo.askRemove();
    await photo.removePhoto();
    expect(app.shell.navigator.currentRoute).toBe('Miafoto');
    expect(photo.state).toMatchObject({ loading: false, asking: false, foto: PHOTO });
    expect(app.shell.toast?.text).not.toBe('Photo removed');
    if (error === undefined) expect(photo.state.showAlert).toBe(false);
    else expect(photo.state).toMatchObject({ titleAlert: 'Warning', textAlert: error });
  });

  it('shows the photo it is opened with at each showing', async () => {
    const { app, photo } = await openPhoto([]);
    app.shell.navigator.goBack();
    await settle();
    const list = app.shell.navigator.currentScreen as Miefoto;
    list.setState({ foto: [OLDER], loading: false });
    list.open(OLDER);
    expect(photo.state.foto).toEqual(OLDER);
  });
});
