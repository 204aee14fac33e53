// Every screen of the app, handed to the shell, which knows no group. The first screens come with
// the app's script; each other group is fetched as one module when first entered.

import { records as HOME_SCREENS } from './photo/Home';
import { firstScreens, screenGroup, type ScreenGroup } from './shell/catalogue';
import { SHELL_SCREENS } from './shell/startScreens';

export const FIRST_SCREENS = firstScreens(...SHELL_SCREENS, ...HOME_SCREENS);

export const SCREEN_GROUPS: readonly ScreenGroup[] = [
  screenGroup('photo', () => import('./photo/screens')),
  screenGroup('account', () => import('./account/screens')),
  screenGroup('info', () => import('./info/screens')),
  screenGroup('settings', () => import('./settings/screens')),
];
