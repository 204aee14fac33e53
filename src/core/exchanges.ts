// The exchanges as screens use them: each sends its request and reads the reply into a typed
// result, so a screen switches on `kind` and never spells a reply member itself. A reply that
// fits none of the expected shapes reads as the refusal (or "other") of its exchange. Each
// exchange's file (contract/exchanges/) brings its typed calls; this list gathers them.

import {
  accountGetExchange,
  accountSetExchange,
  aiutoExchange,
  aiutoDomandeExchange,
  autologinExchange,
  cambiapasswordExchange,
  contactExchange,
  eliminaaccountExchange,
  loginExchange,
  logoutExchange,
  miefotoExchange,
  notelegaliExchange,
  opzioniGetExchange,
  opzioniSetExchange,
  registerExchange,
  resendExchange,
  resetpasswordExchange,
  rimuovifotoExchange,
  sendimgExchange,
  testiExchange,
} from './endpoints';

export * from './endpoints';
export type { DoneResult, Exchange, Refused } from './contract/kit';

/**
 * Every exchange, typed end to end: `exchanges.login(call, request)` resolves to a `LoginResult`.
 * Each takes the request record of its endpoint builder.
 */
export const exchanges = {
  autologin: autologinExchange,
  login: loginExchange,
  logout: logoutExchange,
  sendimg: sendimgExchange,
  register: registerExchange,
  resend: resendExchange,
  resetpassword: resetpasswordExchange,
  accountGet: accountGetExchange,
  accountSet: accountSetExchange,
  cambiapassword: cambiapasswordExchange,
  opzioniGet: opzioniGetExchange,
  opzioniSet: opzioniSetExchange,
  contact: contactExchange,
  aiuto: aiutoExchange,
  aiutoDomande: aiutoDomandeExchange,
  notelegali: notelegaliExchange,
  testi: testiExchange,
  miefoto: miefotoExchange,
  rimuovifoto: rimuovifotoExchange,
  eliminaaccount: eliminaaccountExchange,
} as const;
