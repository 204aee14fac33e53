// Which screen each route shows. Routes whose screens are still to come show a placeholder.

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
  Login: placeholder,
  Register: placeholder,
  Resetpassword: placeholder,
  Verifica: placeholder,
  Txtscreen: placeholder,
  Aiuto: placeholder,
  Aiutorisposte: placeholder,
  Aiutodomande: placeholder,
  Notelegali: placeholder,
  NotelegaliLogged: placeholder,
  Contatti: placeholder,
  Opzioni: placeholder,
  Impostazioni: placeholder,
  Account: placeholder,
  Cambiapassword: placeholder,
  Scatto: placeholder,
  Scattato: placeholder,
  Video: placeholder,
  Postvideo: placeholder,
  Final: placeholder,
  Postfinal: placeholder,
};
