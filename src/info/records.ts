// The information screens, one record each; their code is one module, fetched when
// one of them is first entered.

import type { HelpQuestion, HelpTopic } from '../core/exchanges';
import { screenGroup } from '../shell/catalogue';
import type { HeaderPlan } from '../shell/headers';

declare module '../shell/routes' {
  interface RouteParamMap {
    Txtscreen: { pagina: string };
    Aiutodomande: { dom: HelpTopic };
    Aiutorisposte: { dom: HelpTopic; risp: HelpQuestion };
  }
}

const BACK: HeaderPlan = { left: 'back', image: false };
const MENU: HeaderPlan = { left: 'menu', image: false };

export const INFO_SCREENS = screenGroup('info', () => import('./screens'), {
  Txtscreen: { header: BACK, create: (code, ctx) => new code.Txtscreen(ctx) },
  Aiuto: { header: MENU, create: (code, ctx) => new code.Aiuto(ctx) },
  Aiutorisposte: { header: BACK, create: (code, ctx) => new code.Aiutorisposte(ctx) },
  Aiutodomande: { header: BACK, create: (code, ctx) => new code.Aiutodomande(ctx) },
  Notelegali: { header: BACK, create: (code, ctx) => new code.Notelegali(ctx) },
  NotelegaliLogged: { header: BACK, create: (code, ctx) => new code.Notelegali(ctx) },
  Contatti: {
    header: { left: 'menu', image: true },
    create: (code, ctx) => new code.Contatti(ctx),
  },
});
