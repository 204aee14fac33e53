// Which screen each route shows.

import { Account } from '../account/Account';
import { Cambiapassword } from '../account/Cambiapassword';
import { Eliminaaccount } from '../account/Eliminaaccount';
import { Login } from '../account/Login';
import { Register } from '../account/Register';
import { Resetpassword } from '../account/Resetpassword';
import { Verifica } from '../account/Verifica';
import { Aiuto } from '../info/Aiuto';
import { Aiutodomande } from '../info/Aiutodomande';
import { Aiutorisposte } from '../info/Aiutorisposte';
import { Contatti } from '../info/Contatti';
import { Impostazioni } from '../info/Impostazioni';
import { Notelegali } from '../info/Notelegali';
import { Opzioni } from '../info/Opzioni';
import { Txtscreen } from '../info/Txtscreen';
import { Final } from '../photo/Final';
import { Home } from '../photo/Home';
import { Miafoto } from '../photo/Miafoto';
import { Miefoto } from '../photo/Miefoto';
import { Postfinal } from '../photo/Postfinal';
import { Scattato } from '../photo/Scattato';
import { Scatto } from '../photo/Scatto';
import { Postvideo, Video } from '../photo/Video';
import { ResetScreen } from './Reset';
import type { ScreenFactoryMap } from './screen';
import { StartUp } from './Start';

export const SCREENS: ScreenFactoryMap = {
  Loading: (ctx) => new StartUp(ctx),
  Reset: (ctx) => new ResetScreen(ctx),
  Home: (ctx) => new Home(ctx),
  HomeLogged: (ctx) => new Home(ctx),
  Login: (ctx) => new Login(ctx),
  Register: (ctx) => new Register(ctx),
  Resetpassword: (ctx) => new Resetpassword(ctx),
  Verifica: (ctx) => new Verifica(ctx),
  Txtscreen: (ctx) => new Txtscreen(ctx),
  Aiuto: (ctx) => new Aiuto(ctx),
  Aiutorisposte: (ctx) => new Aiutorisposte(ctx),
  Aiutodomande: (ctx) => new Aiutodomande(ctx),
  Notelegali: (ctx) => new Notelegali(ctx),
  NotelegaliLogged: (ctx) => new Notelegali(ctx),
  Contatti: (ctx) => new Contatti(ctx),
  Opzioni: (ctx) => new Opzioni(ctx),
  Impostazioni: (ctx) => new Impostazioni(ctx),
  Account: (ctx) => new Account(ctx),
  Cambiapassword: (ctx) => new Cambiapassword(ctx),
  Miefoto: (ctx) => new Miefoto(ctx),
  Miafoto: (ctx) => new Miafoto(ctx),
  Eliminaaccount: (ctx) => new Eliminaaccount(ctx),
  Scatto: (ctx) => new Scatto(ctx),
  Scattato: (ctx) => new Scattato(ctx),
  Video: (ctx) => new Video(ctx),
  Postvideo: (ctx) => new Postvideo(ctx),
  Final: (ctx) => new Final(ctx),
  Postfinal: (ctx) => new Postfinal(ctx),
};
