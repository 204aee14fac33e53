import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes/clock';
import type { Script } from '../platform/fakes/http';
import { fakeBase64 } from '../platform/fakes/photo';
import { startTestApp, type TestApp, WELCOME } from '../testkit';
import { anyText } from '../core/texts/every';
import { READY, Scatto } from './Scatto';
import { Scattato } from './Scattato';
import { postvideoLines, Video } from './Video';
import { Final } from './Final';
import { thanksLines } from './Postfinal';
import { SPIN_EASING } from './road';
import { ACCEPTED } from './testReplies';

/** A logged-in run on its home screen, with the upload replies queued after the login's. */
async function loggedIn(replies: Script[] = [], stored: Record<string, string> = {}) {
  const app = await startTestApp({
    stored: { '@autolog': 'true', '@tok': 'tok-1', ...stored },
    replies: [WELCOME, ...replies],
  });
  expect(app.shell.navigator.currentRoute).toBe('HomeLogged');
  return app;
}

const route = (app: TestApp) => app.shell.navigator.currentRoute;
const screenOf = <T>(app: TestApp, kind: new (...a: never[]) => T): T => {
  const screen = app.shell.navigator.currentScreen;
  if (!(screen instanceof kind)) throw new Error(`expected ${kind.name}, got ${route(app)}`);
  return screen;
};

async function openCamera(app: TestApp): Promise<Scatto> {
  app.shell.navigator.navigate('Scatto');
  await settle();
  return screenOf(app, Scatto);
}

async function snap(app: TestApp): Promise<Scattato> {
  const camera = await openCamera(app);
  await camera.takePicture(camera.camera);
  return screenOf(app, Scattato);
}

/** The road up to the video, with the upload accepted. */
async function toVideo(app: TestApp): Promise<Video> {
  const preview = await snap(app);
  await preview.upload();
  return screenOf(app, Video);
}

describe('camera', () => {
  it('starts the front camera when shown, mirrored, and cuts the centred square', async () => {
    const app = await loggedIn();
    const camera = await openCamera(app);
    const view = app.camera.view;
    expect([view.running, view.side, camera.state.status]).toEqual([true, 'front', READY]);
    await camera.takePicture(camera.camera);
    expect(view.taken).toEqual([{ quality: 0.5, mirror: true, shutterSound: true }]);
    expect(app.pictures.crops).toEqual([
      { uri: 'fake:/shot/1', rect: { left: 0, top: 420, width: 1080, height: 1080 } },
    ]);
    expect(route(app)).toBe('Scattato');
    expect(app.shell.navigator.currentScreen).toMatchObject({ params: { uri: 'fake:/square/1' } });
    // The full-size shot is freed once cut, and the camera is off behind the preview.
    expect(app.pictures.released).toEqual(['fake:/shot/1']);
    expect(view.running).toBe(false);
  });

  it('takes the back side unmirrored after a flip, and two flips come back to the front', async () => {
    const app = await loggedIn();
    const camera = await openCamera(app);
    camera.flipCamera();
    expect([camera.state.side, app.shell.globals.cameraSide, app.camera.view.side]).toEqual([
      'back',
      'back',
      'back',
    ]);
    await camera.takePicture(camera.camera);
    expect(app.camera.view.taken[0]?.mirror).toBe(false);
    app.shell.navigator.goBack();
    await settle();
    expect(app.camera.view).toMatchObject({ running: true, side: 'back' });
    camera.flipCamera();
    expect([camera.state.side, app.shell.globals.cameraSide]).toEqual(['front', 'front']);
  });

  it.each([
    ['the camera is not running', (app: TestApp) => (app.camera.failing = true), []],
    ['the crop fails', (app: TestApp) => (app.pictures.cropFails = true), ['fake:/shot/1']],
  ])('ends the busy overlay silently when %s', async (_name, breakIt, released) => {
    const app = await loggedIn();
    const camera = await openCamera(app);
    breakIt(app);
    const taking = camera.takePicture(camera.camera);
    expect(camera.state.loading).toBe(true);
    await taking;
    expect(camera.state.loading).toBe(false);
    expect(route(app)).toBe('Scatto');
    expect(app.pictures.released).toEqual(released);
  });

  it('a picture finished after the user went back is dropped, not shown', async () => {
    const app = await loggedIn();
    const camera = await openCamera(app);
    const taking = camera.takePicture(camera.camera);
    expect(app.backButton.press()).toBe(true);
    await taking;
    expect(route(app)).toBe('HomeLogged');
    expect(camera.state.loading).toBe(false);
    expect(app.pictures.live).toEqual(new Set());
  });

  it('frees the previous square once a new one replaces it, and the last one with the area', async () => {
    const app = await loggedIn();
    await snap(app);
    app.shell.navigator.goBack();
    await snap(app);
    expect(app.pictures.live).toEqual(new Set(['fake:/square/2']));
    app.shell.navigator.navigate('Reset');
    await settle();
    expect(app.pictures.live).toEqual(new Set());
  });

  it('explains before the platform asks; Cancel keeps the camera off until asked again', async () => {
    const app = await loggedIn();
    app.camera.permission = 'prompt';
    const camera = await openCamera(app);
    expect(camera.state.asking).toBe(true);
    expect(anyText(app.shell.globals.language, 'cameraPromptTitle')).toBe(
      'Permission to use camera',
    );
    expect(camera.holdsBackButton()).toBe(true);
    camera.answerPrompt(false);
    app.shell.navigator.navigate('HomeLogged');
    app.shell.navigator.navigate('Scatto');
    await settle();
    expect(camera.state).toMatchObject({ asking: false, refused: true });
    expect(app.camera.view.running).toBe(false);
    expect(camera.state.status).not.toBe(READY);
    expect(camera.cameraProblem()).toBe('refused');
    // Try again brings our explanation back; Ok then starts the camera.
    camera.retryCamera();
    await settle();
    expect(camera.state).toMatchObject({ asking: true, refused: false });
    camera.answerPrompt(true);
    expect(camera.state.status).toBe(READY);
    expect(camera.cameraProblem()).toBeUndefined();
  });

  it('a camera refused by the platform, allowed in the settings later, starts on Try again', async () => {
    const app = await loggedIn();
    app.camera.permission = 'denied';
    const camera = await openCamera(app);
    expect(camera.state.status).toBe('NOT_AUTHORIZED');
    expect(camera.cameraProblem()).toBe('refused');
    app.camera.permission = 'granted';
    camera.retryCamera();
    await settle();
    expect(camera.state.status).toBe(READY);
  });

  it.each([
    ['accepted at the platform prompt', true, READY],
    ['refused at the platform prompt', false, 'NOT_AUTHORIZED'],
  ])('Ok goes on to the platform prompt: %s', async (_name, grants, status) => {
    const app = await loggedIn();
    app.camera.permission = 'prompt';
    app.camera.grantsAtPrompt = grants;
    const camera = await openCamera(app);
    camera.answerPrompt(true);
    expect(camera.state.status).toBe(status);
  });

  it('a camera screen of a rebuilt area starts on the front side, and the upload says so', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    (await openCamera(app)).flipCamera();
    app.shell.navigator.navigate('Reset');
    await settle();
    const preview = await snap(app);
    expect(app.camera.view.side).toBe('front');
    await preview.upload();
    expect(app.http.requests.at(-1)?.record).toMatchObject({ type: 'front' });
  });
});

describe('preview and upload', () => {
  it('sends tok, img, type and lng in order, then moves to the video with five parameters', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    const preview = await snap(app);
    const progress: number[] = [];
    app.shell.subscribe(() => {
      if (preview.state.progress !== undefined) progress.push(preview.state.progress);
    });
    await preview.upload();
    const sent = app.http.requests.at(-1);
    expect(sent?.url).toBe('https://campaign.test/api/sendimg/');
    expect(sent?.fields.val).toBe(
      JSON.stringify({ tok: 'tok-1', img: fakeBase64('fake:/square/1'), type: 'front', lng: 'en' }),
    );
    expect(progress).toContain(1);
    expect(route(app)).toBe('Video');
    expect(app.shell.navigator.currentScreen).toMatchObject({
      params: {
        img: ACCEPTED.img,
        imgno: 'fake:/square/1',
        titolo: ACCEPTED.titolo,
        testo: ACCEPTED.testo,
        video: ACCEPTED.video,
        waiting: false,
      },
    });
  });

  it('an upload that waits for approval tells the video screen, and only it', async () => {
    const app = await loggedIn([{ json: { ...ACCEPTED, stato: 'attesa' } }]);
    const video = await toVideo(app);
    expect(video.state.waiting).toBe(true);
    app.videos.player.ended();
    expect(app.shell.navigator.paramsOf('Postvideo')).toEqual({
      img: ACCEPTED.img,
      titolo: ACCEPTED.titolo,
      testo: ACCEPTED.testo,
    });
  });

  it('leaves out tok when none is stored', async () => {
    const app = await startTestApp({ replies: [{ json: ACCEPTED }] });
    app.shell.session.resumed({ nome: '', cognome: '', email: '' });
    app.shell.navigator.navigate('Auth');
    const preview = await snap(app);
    await preview.upload();
    expect(Object.keys(app.http.requests.at(-1)?.record as object)).toEqual(['img', 'type', 'lng']);
  });

  it.each([
    ['the text "1"', { json: { scatto: '1', error: 'Try again' } }, 'Try again'],
    ['no error member', { json: { scatto: 0 } }, ''],
    ['a list', { json: [ACCEPTED] }, ''],
  ])('a reply with %s is a refusal: "Warning" with the server’s error', async (_n, reply, text) => {
    const app = await loggedIn([reply]);
    const preview = await snap(app);
    await preview.upload();
    expect(route(app)).toBe('Scattato');
    expect(preview.state).toMatchObject({
      loading: false,
      showAlert: true,
      titleAlert: 'Warning',
      textAlert: text,
    });
    preview.hideAlert();
    expect(route(app)).toBe('Scattato');
  });

  it.each([
    ['a JSON null', { json: null }, 0],
    ['a lost connection', { fail: true } as const, 1],
  ])('%s keeps the picture, without an alert, to send again', async (_n, reply, notices) => {
    const app = await loggedIn([reply, { json: ACCEPTED }]);
    const preview = await snap(app);
    let toasts = 0;
    app.shell.noConn.subscribe(() => toasts++);
    await preview.upload();
    expect(preview.state).toMatchObject({ loading: false, showAlert: false });
    expect(toasts).toBe(notices);
    await preview.upload();
    expect(route(app)).toBe('Video');
    const [first, second] = app.http.requests.slice(-2).map((r) => r.fields.val);
    expect(second).toBe(first);
  });

  it('a file that cannot be read ends the overlay and sends nothing', async () => {
    const app = await loggedIn();
    const preview = await snap(app);
    const before = app.http.requests.length;
    app.pictures.readFails = true;
    await preview.upload();
    expect(preview.state.loading).toBe(false);
    expect(app.http.requests.length).toBe(before);
  });

  it('a confirm while the file is still being written waits behind the busy overlay, then sends', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    const preview = await snap(app);
    let written = () => {};
    app.pictures.writing = new Promise((resolve) => (written = resolve));
    const before = app.http.requests.length;
    const sending = preview.upload();
    await settle();
    expect([preview.state.loading, app.http.requests.length]).toEqual([true, before]);
    written();
    await sending;
    expect(app.http.requests.length).toBe(before + 1);
    expect(route(app)).toBe('Video');
  });

  it('after an acceptance, a later refusal’s OK ends the road on a fresh home', async () => {
    const app = await loggedIn([{ json: ACCEPTED }, { json: { scatto: 0, error: 'No' } }]);
    const preview = await snap(app);
    await preview.upload();
    app.shell.navigator.navigate('Scatto');
    await settle();
    const camera = screenOf(app, Scatto);
    await camera.takePicture(camera.camera);
    expect(screenOf(app, Scattato)).toBe(preview);
    await preview.upload();
    // The new picture went, not the earlier one.
    expect(app.http.requests.at(-1)?.record).toMatchObject({ img: fakeBase64('fake:/square/2') });
    preview.hideAlert();
    await settle();
    expect(route(app)).toBe('HomeLogged');
    expect(app.shell.navigator.currentScreen).not.toBe(undefined);
  });
});

describe('video', () => {
  it('plays, animates from 3 s for 4 s after loading, and moves on at its end', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    const video = await toVideo(app);
    const host = {};
    video.pictureRef(host);
    const player = app.videos.player;
    expect(player.loads).toEqual([ACCEPTED.video]);
    expect(video.state).toMatchObject({ loadingShown: true, pictureShown: false });
    player.loaded();
    expect(video.state.loadingShown).toBe(false);
    await app.clock.advance(2999);
    expect([video.state.pictureShown, app.animator.runs.length]).toEqual([false, 0]);
    await app.clock.advance(1);
    expect(video.state.pictureShown).toBe(true);
    expect(app.animator.runs).toEqual([
      {
        host,
        from: { scale: 1, shift: 500 },
        to: { scale: 0, shift: 0 },
        ms: 4000,
        easing: SPIN_EASING,
        stopped: false,
      },
    ]);
    player.ended();
    expect(route(app)).toBe('Postvideo');
    expect(app.shell.navigator.currentScreen).toMatchObject({
      params: { img: ACCEPTED.img, titolo: ACCEPTED.titolo, testo: ACCEPTED.testo },
    });
    expect(player.stops).toBe(1);
  });

  it.each([
    ['cannot be played', (app: TestApp) => app.videos.player.failed()],
    ['is not loaded within 15 s', (app: TestApp) => app.clock.advance(15_000)],
  ])('a video that %s moves on to the invitation', async (_n, fail) => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    await toVideo(app);
    await app.clock.advance(14_999);
    expect(route(app)).toBe('Video');
    await fail(app);
    expect(route(app)).toBe('Postvideo');
  });

  it('a loaded video is not cut short by the load limit', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    await toVideo(app);
    app.videos.player.loaded();
    await app.clock.advance(60_000);
    expect(route(app)).toBe('Video');
  });

  it('a video ending before the animation moves on at once; the late timer changes nothing', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    await toVideo(app);
    app.videos.player.loaded();
    app.videos.player.ended();
    expect(route(app)).toBe('Postvideo');
    await app.clock.advance(3000);
    expect(route(app)).toBe('Postvideo');
  });

  it.each([
    ['en', 8, 'Share your selfie'],
    ['it', 6, 'Condividi il tuo selfie'],
  ])('the invitation in %s has %i lines', (lng, count, first) => {
    expect(postvideoLines(lng)).toHaveLength(count);
    expect(postvideoLines(lng)[0]).toBe(first);
  });
});

describe('share and thanks', () => {
  async function toFinal(app: TestApp): Promise<Final> {
    await toVideo(app);
    app.videos.player.ended();
    app.shell.navigator.navigate('Final', {
      img: ACCEPTED.img,
      titolo: ACCEPTED.titolo,
      testo: ACCEPTED.testo,
    });
    return screenOf(app, Final);
  }

  it('opens the sheet with the server’s picture, as often as asked, and logs a failure', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    const final = await toFinal(app);
    await final.share();
    await final.share();
    const options = {
      title: ACCEPTED.titolo,
      message: ACCEPTED.testo,
      url: ACCEPTED.img,
      filename: 'Lumatesse 2020',
    };
    expect(app.share.shared).toEqual([options, options]);
    expect(app.logged).toEqual([]);
    app.share.failWith = new Error('sheet broken');
    await final.share();
    expect(app.logged).toEqual(['Error => Error: sheet broken']);
    expect(route(app)).toBe('Final');
  });

  it('offers its own sheet where the platform has none', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    const final = await toFinal(app);
    app.share.available = false;
    await final.share();
    expect([final.state.sheet, app.share.shared.length]).toEqual([true, 0]);
    await final.copyLink();
    expect(app.share.copied).toEqual([ACCEPTED.img]);
    expect(final.holdsBackButton()).toBe(true);
  });

  it('holds the back button from the video until the road ends on a fresh home', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    const final = await toFinal(app);
    for (const shown of ['Final', 'Postvideo', 'Video'] as const) {
      if (shown !== 'Final') app.shell.navigator.navigate(shown, { ...ACCEPTED, imgno: 'x' });
      expect(app.backButton.press()).toBe(true);
      expect(route(app)).toBe(shown);
    }
    app.shell.navigator.navigate('Aiuto');
    expect(app.backButton.press()).toBe(true);
    expect(route(app)).toBe('Aiuto');
    app.shell.navigator.navigate('Final', ACCEPTED);
    expect(screenOf(app, Final)).toBe(final);
    final.goToThanks();
    expect(route(app)).toBe('Postfinal');
    expect(app.backButton.press()).toBe(true);
    await app.clock.advance(6000);
    expect(route(app)).toBe('HomeLogged');
    expect(app.backButton.press()).toBe(false);
  });

  it('the thanks end in a fresh home 6 s after showing, whatever is shown over them', async () => {
    const app = await loggedIn([{ json: ACCEPTED }]);
    await toFinal(app);
    app.shell.navigator.navigate('Postfinal');
    await app.clock.advance(2000);
    app.shell.navigator.navigate('Aiuto');
    await app.clock.advance(3999);
    expect(route(app)).toBe('Aiuto');
    await app.clock.advance(1);
    expect(route(app)).toBe('HomeLogged');
    const camera = await openCamera(app);
    expect(camera.state.side).toBe('front');
  });

  it.each([
    ['en', 7, 'Thank you for joining', '#GransolisHeroes.'],
    ['it', 6, 'Grazie per la tua partecipazione', 'per la Giornata Gransolis.'],
  ])('the thanks in %s have %i lines', (lng, count, first, last) => {
    const lines = thanksLines(lng);
    expect([lines.length, lines[0], lines.at(-1)]).toEqual([count, first, last]);
  });
});
