// The photo road's screens, one record each. Home comes with the app's
// script; the others' code is one module, fetched when the road is first entered.

import { screenGroup, type FirstScreenRecords } from '../shell/catalogue';
import type { HeaderPlan } from '../shell/headers';
import { Home } from './Home';

/** What the video, the share screen and the thanks carry along: the picture and its share texts. */
interface PhotoParams {
  img: string;
  titolo: string;
  testo: string;
}

declare module '../shell/routes' {
  interface RouteParamMap {
    Scattato: { uri: string };
    /** `waiting`: the photo joins the wall only once the organisers approve it. */
    Video: PhotoParams & { imgno: string; video: string; waiting: boolean };
    Postvideo: PhotoParams;
    Final: PhotoParams;
  }
}

const MENU: HeaderPlan = { left: 'menu', image: true };
const BACK: HeaderPlan = { left: 'back', image: true };
const BARE: HeaderPlan = { left: 'none', image: true };

/** Both areas' first screen, which comes with the app's script. */
export const HOME_SCREENS = {
  Home: { header: MENU, create: (ctx) => new Home(ctx) },
  HomeLogged: { header: MENU, create: (ctx) => new Home(ctx) },
} satisfies FirstScreenRecords;

export const PHOTO_SCREENS = screenGroup('photo', () => import('./screens'), {
  Scatto: { header: BACK, create: (code, ctx) => new code.Scatto(ctx) },
  Scattato: { header: BACK, create: (code, ctx) => new code.Scattato(ctx) },
  Video: { header: BARE, create: (code, ctx) => new code.Video(ctx) },
  Postvideo: { header: BARE, create: (code, ctx) => new code.Postvideo(ctx) },
  Final: { header: BACK, create: (code, ctx) => new code.Final(ctx) },
  Postfinal: { header: BARE, create: (code, ctx) => new code.Postfinal(ctx) },
});
