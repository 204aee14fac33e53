// Which screen each route shows. Routes whose screens are still to come show a placeholder.

import { Account } from '../account/Account';
import { Cambiapassword } from '../account/Cambiapassword';
import { Login } from '../account/Login';
import { Register } from '../account/Register';
import { Resetpassword } from '../account/Resetpassword';
import { Verifica } from '../account/Verifica';
import { Home } from '../photo/Home';
import { Placeholder } from './Placeholder';
import { ResetScreen } from './Reset';
import type { ScreenContext, ScreenFactoryMap } from './screen';
import { StartUp } from './Start';

const placeholder = (ctx: ScreenContext) => new Placeholder(ctx);

export const SCREENS: ScreenFactoryMap = {
  Loading: (ctx) => new StartUp(ctx),
  Reset: (ctx) => new ResetScreen(ctx),
  Home: (ctx) => new Home(ctx),
  HomeLogged: (ctx) => new Home(ctx),
  Login: (ctx) => new Login(ctx),
  Register: (ctx) => new Register(ctx),
  Resetpassword: (ctx) => new Resetpassword(ctx),
  Verifica: (ctx) => new Verifica(ctx),
  Txtscreen: placeholder,
  Aiuto: placeholder,
  Aiutorisposte: placeholder,
  Aiutodomande: placeholder,
  Notelegali: placeholder,
  NotelegaliLogged: placeholder,
  Contatti: placeholder,
  Opzioni: placeholder,
  Impostazioni: placeholder,
  Account: (ctx) => new Account(ctx),
  Cambiapassword: (ctx) => new Cambiapassword(ctx),
  Scatto: placeholder,
  Scattato: placeholder,
  Video: placeholder,
  Postvideo: placeholder,
  Final: placeholder,
  Postfinal: placeholder,
};
