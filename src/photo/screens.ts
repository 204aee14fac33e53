// The photo road's screens, loaded as one module when the road is first entered.

import type { ScreenFactories } from '../shell/catalogue';
import { Final } from './Final';
import { Postfinal } from './Postfinal';
import { Scattato } from './Scattato';
import { Scatto } from './Scatto';
import { Postvideo, Video } from './Video';

export const PHOTO_SCREENS = {
  Scatto: (ctx) => new Scatto(ctx),
  Scattato: (ctx) => new Scattato(ctx),
  Video: (ctx) => new Video(ctx),
  Postvideo: (ctx) => new Postvideo(ctx),
  Final: (ctx) => new Final(ctx),
  Postfinal: (ctx) => new Postfinal(ctx),
} satisfies Partial<ScreenFactories>;
