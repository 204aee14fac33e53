import type { Static, TSchema } from 'typebox';

import * as exchanges from './exchanges';

export interface Contract {
  request: TSchema;
  reply: TSchema;
  refusal: TSchema;
  /** Answered only with a valid session's `tok`. */
  signedIn: boolean;
}

/** Every exchange by its endpoint name (POST /api/<name>/). */
export const CONTRACTS = exchanges satisfies Record<string, Contract>;

export type ExchangeName = keyof typeof CONTRACTS;
/** The record the app sends and the server lets through. */
export type RequestOf<N extends ExchangeName> = Static<(typeof CONTRACTS)[N]['request']>;
/** The reply of a success. */
export type ReplyOf<N extends ExchangeName> = Static<(typeof CONTRACTS)[N]['reply']>;
/** The reply of a refusal. */
export type RefusalOf<N extends ExchangeName> = Static<(typeof CONTRACTS)[N]['refusal']>;
/** Whatever the exchange may answer. */
export type AnswerOf<N extends ExchangeName> = ReplyOf<N> | RefusalOf<N>;
