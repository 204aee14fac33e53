// Every screen of the app, gathered from the groups' records and handed to the shell, which
// knows no group. The first screens come with the app's script; each other group is fetched as
// one module when first entered.

import { HOME_SCREENS, PHOTO_SCREENS } from './photo/records';
import { ACCOUNT_SCREENS } from './account/records';
import { INFO_SCREENS } from './info/records';
import { SETTINGS_SCREENS } from './settings/records';
import { firstScreens, type ScreenGroup } from './shell/catalogue';
import { SHELL_SCREENS } from './shell/startScreens';

export const FIRST_SCREENS = firstScreens(SHELL_SCREENS, HOME_SCREENS);

export const SCREEN_GROUPS: readonly ScreenGroup[] = [
  PHOTO_SCREENS,
  ACCOUNT_SCREENS,
  INFO_SCREENS,
  SETTINGS_SCREENS,
];
