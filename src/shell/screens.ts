// Which screen each route shows. The start-up, home and Reset screens come with the app's script;
// the photo road (with the user's own photos), the account screens and the information screens are each one module of their
// own, fetched when first entered or at idle once the home screen is up.

import { Home } from '../photo/Home';
import type { ScreenFactories, ScreenGroup } from './catalogue';
import { ResetScreen } from './Reset';
import type { ScreenRoute } from './routes';
import { StartUp } from './Start';

export const FIRST_SCREENS = {
  Loading: (ctx) => new StartUp(ctx),
  Reset: (ctx) => new ResetScreen(ctx),
  Home: (ctx) => new Home(ctx),
  HomeLogged: (ctx) => new Home(ctx),
} satisfies Partial<ScreenFactories>;

/** A group whose module must give a screen for each of its routes. */
const group = <R extends ScreenRoute>(
  name: string,
  routes: readonly R[],
  load: () => Promise<ScreenFactories<R>>,
): ScreenGroup => ({ name, routes, load });

export const SCREEN_GROUPS: readonly ScreenGroup[] = [
  group(
    'photo',
    ['Scatto', 'Scattato', 'Video', 'Postvideo', 'Final', 'Postfinal', 'Miefoto', 'Miafoto'],
    async () => (await import('../photo/screens')).PHOTO_SCREENS,
  ),
  group(
    'account',
    [
      'Login',
      'Register',
      'Resetpassword',
      'Verifica',
      'Account',
      'Cambiapassword',
      'Eliminaaccount',
    ],
    async () => (await import('../account/screens')).ACCOUNT_SCREENS,
  ),
  group(
    'info',
    [
      'Txtscreen',
      'Aiuto',
      'Aiutorisposte',
      'Aiutodomande',
      'Notelegali',
      'NotelegaliLogged',
      'Contatti',
      'Opzioni',
      'Impostazioni',
    ],
    async () => (await import('../info/screens')).INFO_SCREENS,
  ),
];
