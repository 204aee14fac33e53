// The settings screens of the signed-in area, one record each: the account's data, password,
// options, photos and deletion. Their code is one module, fetched when one of them is first
// entered.

import type { MyPhoto } from '../core/exchanges';
import { screenGroup } from '../shell/catalogue';
import type { HeaderPlan } from '../shell/headers';

declare module '../shell/routes' {
  interface RouteParamMap {
    /** One of the user's photos, with the title and text its share carries. */
    Miafoto: { foto: MyPhoto; titolo: string; testo: string };
  }
}

const BACK: HeaderPlan = { left: 'back', image: false };

export const SETTINGS_SCREENS = screenGroup('settings', () => import('./screens'), {
  Impostazioni: { header: BACK, create: (code, ctx) => new code.Impostazioni(ctx) },
  Account: { header: BACK, create: (code, ctx) => new code.Account(ctx) },
  Cambiapassword: {
    header: { left: 'back', image: true },
    create: (code, ctx) => new code.Cambiapassword(ctx),
  },
  Opzioni: { header: BACK, create: (code, ctx) => new code.Opzioni(ctx) },
  Miefoto: { header: BACK, create: (code, ctx) => new code.MyPhotos(ctx) },
  Miafoto: {
    header: { left: 'back', image: true },
    create: (code, ctx) => new code.OnePhoto(ctx),
  },
  Eliminaaccount: { header: BACK, create: (code, ctx) => new code.Eliminaaccount(ctx) },
});
