// Which screen each route shows. Routes whose screens are still to come show a placeholder.

import { Final, Postfinal } from '../photo/Final';
import { Home } from '../photo/Home';
import { Scattato } from '../photo/Scattato';
import { Scatto } from '../photo/Scatto';
import { Postvideo, Video } from '../photo/Video';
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
  Scatto: (ctx) => new Scatto(ctx),
  Scattato: (ctx) => new Scattato(ctx),
  Video: (ctx) => new Video(ctx),
  Postvideo: (ctx) => new Postvideo(ctx),
  Final: (ctx) => new Final(ctx),
  Postfinal: (ctx) => new Postfinal(ctx),
};
