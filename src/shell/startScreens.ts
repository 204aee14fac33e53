// The shell's own screens, which come with the app's script: the start image and the rebuild of
// the logged-in area.

import type { FirstScreenRecords } from './catalogue';
import { NO_HEADER } from './headers';
import { ResetScreen } from './Reset';
import { StartUp } from './Start';

export const SHELL_SCREENS = {
  Loading: { header: NO_HEADER, create: (ctx) => new StartUp(ctx) },
  Reset: { header: NO_HEADER, create: (ctx) => new ResetScreen(ctx) },
} satisfies FirstScreenRecords;
