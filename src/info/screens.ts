// The information and settings screens, loaded as one module when one of them is first entered.

import type { ScreenFactories } from '../shell/catalogue';
import { Aiuto } from './Aiuto';
import { Aiutodomande } from './Aiutodomande';
import { Aiutorisposte } from './Aiutorisposte';
import { Contatti } from './Contatti';
import { Impostazioni } from './Impostazioni';
import { Notelegali } from './Notelegali';
import { Opzioni } from './Opzioni';
import { Txtscreen } from './Txtscreen';

export const INFO_SCREENS = {
  Txtscreen: (ctx) => new Txtscreen(ctx),
  Aiuto: (ctx) => new Aiuto(ctx),
  Aiutorisposte: (ctx) => new Aiutorisposte(ctx),
  Aiutodomande: (ctx) => new Aiutodomande(ctx),
  Notelegali: (ctx) => new Notelegali(ctx),
  NotelegaliLogged: (ctx) => new Notelegali(ctx),
  Contatti: (ctx) => new Contatti(ctx),
  Opzioni: (ctx) => new Opzioni(ctx),
  Impostazioni: (ctx) => new Impostazioni(ctx),
} satisfies Partial<ScreenFactories>;
