import type { Static, TSchema } from 'typebox';

import { accountContract } from './exchanges/account';
import { aiutoContract } from './exchanges/aiuto';
import { aiutoDomandeContract } from './exchanges/aiuto_domande';
import { autologinContract } from './exchanges/autologin';
import { cambiapasswordContract } from './exchanges/cambiapassword';
import { contactContract } from './exchanges/contact';
import { eliminaaccountContract } from './exchanges/eliminaaccount';
import { loginContract } from './exchanges/login';
import { logoutContract } from './exchanges/logout';
import { miefotoContract } from './exchanges/miefoto';
import { notelegaliContract } from './exchanges/notelegali';
import { opzioniContract } from './exchanges/opzioni';
import { registerContract } from './exchanges/register';
import { resendContract } from './exchanges/resend';
import { resetpasswordContract } from './exchanges/resetpassword';
import { rimuovifotoContract } from './exchanges/rimuovifoto';
import { sendimgContract } from './exchanges/sendimg';
import { testiContract } from './exchanges/testi';
import type { Contract as Declared, SchemasOf } from './kit';

export interface Contract {
  request: TSchema;
  reply: TSchema;
  refusal: TSchema;
  /** Answered only with a valid session's `tok`. */
  signedIn: boolean;
}

type Made<C extends Declared> = { signedIn: C['signedIn'] } & SchemasOf<C>;

/** An exchange's schemas, made now, beside whether it needs a signed-in session. */
const made = <C extends Declared>(declared: C): Made<C> => ({
  signedIn: declared.signedIn,
  ...(declared.schemas() as SchemasOf<C>),
});

/** Every exchange by its endpoint name (POST /api/<name>/), one line each. */
export const CONTRACTS = {
  autologin: made(autologinContract),
  login: made(loginContract),
  logout: made(logoutContract),
  sendimg: made(sendimgContract),
  register: made(registerContract),
  resend: made(resendContract),
  resetpassword: made(resetpasswordContract),
  account: made(accountContract),
  cambiapassword: made(cambiapasswordContract),
  opzioni: made(opzioniContract),
  contact: made(contactContract),
  aiuto: made(aiutoContract),
  aiuto_domande: made(aiutoDomandeContract),
  notelegali: made(notelegaliContract),
  testi: made(testiContract),
  miefoto: made(miefotoContract),
  rimuovifoto: made(rimuovifotoContract),
  eliminaaccount: made(eliminaaccountContract),
} satisfies Record<string, Contract>;

export type ExchangeName = keyof typeof CONTRACTS;
/** The record the app sends and the server lets through. */
export type RequestOf<N extends ExchangeName> = Static<(typeof CONTRACTS)[N]['request']>;
/** The reply of a success. */
export type ReplyOf<N extends ExchangeName> = Static<(typeof CONTRACTS)[N]['reply']>;
/** The reply of a refusal. */
export type RefusalOf<N extends ExchangeName> = Static<(typeof CONTRACTS)[N]['refusal']>;
/** Whatever the exchange may answer. */
export type AnswerOf<N extends ExchangeName> = ReplyOf<N> | RefusalOf<N>;
