// The photo upload against any reply, broken bodies, failures and silence, from the preview.

import { describe, expect, it } from 'vitest';
import { isPhotoRemoved } from '../core/endpoints';
import { readMyPhotos, readPhoto, type MyPhoto } from '../core/exchanges';
import type { Script } from '../platform/fakes/http';
import { alertOf, checkExchange, expectFurtherMove, flush, shown } from '../propertykit';
import { startTestApp, WELCOME } from '../testkit';
import { Miafoto } from '../settings/OnePhoto';
import { Miefoto } from '../settings/MyPhotos';
import { Scattato } from './Scattato';
import { Scatto } from './Scatto';
import { ACCEPTED } from './testReplies';

describe('photo upload against any reply', () => {
  it('sendimg', async () => {
    await checkExchange({
      endpoint: 'sendimg',
      shape: {
        members: Object.keys(ACCEPTED).concat('error'),
        samples: [ACCEPTED, { scatto: 0, error: 'Not a photo' }],
      },
      arrange: async (script) => {
        const app = await startTestApp({
          stored: { '@autolog': 'true', '@tok': 'tok-1', '@lng': 'en' },
          replies: [WELCOME, script],
        });
        app.shell.navigator.navigate('Scatto');
        await flush();
        const camera = shown(app, Scatto);
        await camera.takePicture(camera.camera);
        return app;
      },
      act: (app) => void shown(app, Scattato).upload(),
      check: (app, outcome) => {
        const nav = app.shell.navigator;
        const uri = nav.paramsOf('Scattato').uri as string;
        const r = outcome.failed ? undefined : readPhoto(outcome.reply);
        if (r?.kind === 'accepted') {
          expect(nav.currentRoute).toBe('Video');
          expect(nav.paramsOf('Video')).toEqual({
            img: r.img,
            imgno: uri,
            titolo: r.titolo,
            testo: r.testo,
            video: r.video,
            waiting: r.waiting,
          });
          return;
        }
        // Nothing lost: the preview keeps the picture, to confirm again.
        expect(nav.currentRoute).toBe('Scattato');
        expect(app.pictures.live.has(uri)).toBe(true);
        expect(alertOf(nav.currentScreen)).toEqual(
          r?.kind === 'refused' ? { title: 'Warning', text: r.error } : undefined,
        );
      },
      furtherMove: async (app) => {
        if (app.shell.navigator.currentRoute !== 'Video') return expectFurtherMove(app);
        // From the video on the road only goes forward, and back does nothing.
        app.videos.player.ended();
        expect(app.shell.navigator.currentRoute).toBe('Postvideo');
        app.shell.pressBack();
        expect(app.shell.navigator.currentRoute).toBe('Postvideo');
      },
    });
  });
});

const LOGGED_IN = { '@autolog': 'true', '@tok': 'tok-1', '@lng': 'en' };
const MINE: MyPhoto = {
  cod: 'p1.jpg',
  img: ACCEPTED.img,
  mini: 'https://campaign.test/thumbs/p1.webp',
  data: 1,
  stato: 'attesa',
};

const LISTED: Script = { json: { lgg: 1, foto: [MINE] } };

const logged = (replies: Script[]) =>
  startTestApp({ stored: LOGGED_IN, replies: [WELCOME, ...replies] });

describe('my photos against any reply', () => {
  it('miefoto', async () => {
    await checkExchange({
      endpoint: 'miefoto',
      shape: {
        members: ['lgg', 'titolo', 'testo', 'foto', 'error'],
        lists: { foto: ['cod', 'img', 'mini', 'data', 'muro', 'stato'] },
        samples: [
          { lgg: 1, titolo: 't', testo: 'x', foto: [MINE] },
          { lgg: 0, error: 'No' },
        ],
      },
      arrange: (script) => logged([script]),
      act: (app) => app.shell.navigator.navigate('Miefoto'),
      check: (app, outcome) => {
        const r = outcome.failed ? undefined : readMyPhotos(outcome.reply);
        const s = shown(app, Miefoto).state;
        if (r?.kind === 'listed') {
          expect(s).toMatchObject({ foto: r.foto, failed: false });
          for (const foto of s.foto ?? []) expect(foto.img).toMatch(/^(https?:\/\/|\/)/i);
          return;
        }
        expect(s).toMatchObject({ foto: undefined, failed: true });
        expect(alertOf(app.shell.navigator.currentScreen)).toEqual(
          r?.kind === 'refused' ? { title: 'Warning', text: r.error } : undefined,
        );
      },
    });
  });

  it('rimuovifoto', async () => {
    await checkExchange({
      endpoint: 'rimuovifoto',
      shape: {
        members: ['rimossa', 'error'],
        samples: [{ rimossa: 1 }, { rimossa: 0, error: 'No' }],
      },
      // The list is asked for again once the photo is gone.
      arrange: async (script) => {
        const app = await logged([LISTED, script, { json: { lgg: 1, foto: [] } }]);
        app.shell.navigator.navigate('Miefoto');
        await flush();
        shown(app, Miefoto).open(MINE);
        return app;
      },
      act: (app) => {
        const photo = shown(app, Miafoto);
        photo.askRemove();
        void photo.removePhoto();
      },
      check: (app, outcome) => {
        const nav = app.shell.navigator;
        if (!outcome.failed && isPhotoRemoved(outcome.reply)) {
          expect(nav.currentRoute).toBe('Miefoto');
          return;
        }
        expect(nav.currentRoute).toBe('Miafoto');
        expect(shown(app, Miafoto).state).toMatchObject({ foto: MINE, asking: false });
      },
    });
  });
});
