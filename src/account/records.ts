// The account screens, one record each; their code is one module, fetched when one of them is
// first entered.

import { screenGroup } from '../shell/catalogue';
import type { HeaderPlan } from '../shell/headers';

declare module '../shell/routes' {
  interface RouteParamMap {
    Verifica: { email: string };
  }
}

const MENU: HeaderPlan = { left: 'menu', image: true };
const BACK: HeaderPlan = { left: 'back', image: true };

export const ACCOUNT_SCREENS = screenGroup('account', () => import('./screens'), {
  Login: { header: MENU, create: (code, ctx) => new code.Login(ctx) },
  Register: { header: BACK, create: (code, ctx) => new code.Register(ctx) },
  Resetpassword: { header: MENU, create: (code, ctx) => new code.Resetpassword(ctx) },
  Verifica: {
    header: { left: 'none', image: true },
    create: (code, ctx) => new code.Verifica(ctx),
  },
});
