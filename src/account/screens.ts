// The account screens, loaded as one module when one of them is first entered.

import type { ScreenFactories } from '../shell/catalogue';
import { Account } from './Account';
import { Cambiapassword } from './Cambiapassword';
import { Eliminaaccount } from './Eliminaaccount';
import { Login } from './Login';
import { Register } from './Register';
import { Resetpassword } from './Resetpassword';
import { Verifica } from './Verifica';

export const ACCOUNT_SCREENS = {
  Login: (ctx) => new Login(ctx),
  Register: (ctx) => new Register(ctx),
  Resetpassword: (ctx) => new Resetpassword(ctx),
  Verifica: (ctx) => new Verifica(ctx),
  Account: (ctx) => new Account(ctx),
  Cambiapassword: (ctx) => new Cambiapassword(ctx),
  Eliminaaccount: (ctx) => new Eliminaaccount(ctx),
} satisfies Partial<ScreenFactories>;
