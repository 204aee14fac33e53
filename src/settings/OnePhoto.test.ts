import { describe, expect, it } from 'vitest';
import { sentTo, settle, show, signedInApp } from '../testkit';
import type { Script } from '../platform/fakes/http';
import { OnePhoto } from './OnePhoto';
import { MyPhotos } from './MyPhotos';
import { LIST, OLDER, PHOTO, REMOVED } from './testReplies';

async function openList(replies: Script[]) {
  const app = await signedInApp(replies);
  const list = await show(app, MyPhotos, 'Miefoto');
  await settle();
  return { app, list };
}

async function openPhoto(replies: Script[]) {
  const opened = await openList([LIST, ...replies]);
  const [first] = opened.list.state.foto ?? [];
  if (!first) throw new Error('no photo listed');
  opened.list.open(first);
  const photo = await show(opened.app, OnePhoto, 'Miafoto', {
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
    const list = app.shell.navigator.currentScreen as MyPhotos;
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
    const list = app.shell.navigator.currentScreen as MyPhotos;
    list.setState({ foto: [OLDER], loading: false });
    list.open(OLDER);
    expect(photo.state.foto).toEqual(OLDER);
  });
});
