// The photo road's screens and the user's own photos, loaded as one module when first entered.

import type { ScreenFactories } from '../shell/catalogue';
import { Final } from './Final';
import { Miafoto } from './Miafoto';
import { Miefoto } from './Miefoto';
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
  Miefoto: (ctx) => new Miefoto(ctx),
  Miafoto: (ctx) => new Miafoto(ctx),
} satisfies Partial<ScreenFactories>;
