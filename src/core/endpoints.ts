// Every exchange with the campaign server, one typed function each. Each builds its record in the
// order the server expects, typed by the exchange's contract, so no screen can misspell, leave out
// or add a member. Replies stay `unknown` until one of the guards below has looked at them, and
// only the members their contract names can be looked at; status members are compared exactly,
// number against number and text against text, as the server sends them.

import type { CallPostApi } from './api';
import type { AnswerOf, ExchangeName, ReplyOf, RequestOf } from './contract';

/** Sends an exchange's record, which must be what its contract declares. */
const send = <N extends ExchangeName>(call: CallPostApi, name: N, record: RequestOf<N>) =>
  call(name, record);

/**
 * A value a reply gave, sent back as it came: the server's schema refuses it when it is not of
 * the type the contract names, so the app need not check it first.
 */
const asReceived = <T>(value: unknown) => value as T;

type Text = string;
/** A stored token, or undefined when none is stored (the member is then left out). */
type Token = string | undefined;

export const autologin = (call: CallPostApi, r: { tok: Text; fbt: Text; did: Text; lng: Text }) =>
  send(call, 'autologin', { tok: r.tok, fbt: r.fbt, did: r.did, lng: r.lng });

export const login = (
  call: CallPostApi,
  r: { email: Text; password: Text; fbt: Text; did: Text; lng: Text },
) =>
  send(call, 'login', { email: r.email, password: r.password, fbt: r.fbt, did: r.did, lng: r.lng });

export const logout = (call: CallPostApi, r: { tok: Token }) =>
  send(call, 'logout', { lout: '1', tok: r.tok });

export const sendimg = (
  call: CallPostApi,
  r: { tok: Token; img: Text; type: 'front' | 'back'; lng: Text },
) => send(call, 'sendimg', { tok: r.tok, img: r.img, type: r.type, lng: r.lng });

export interface RegisterRequest {
  email: Text;
  password: Text;
  telefono: Text;
  cognome: Text;
  nome: Text;
  /** "DD-MM-YYYY", or "" when none was picked. */
  datanascita: Text;
  sesso: 'm' | 'f' | '';
  newsletter: boolean;
  cf: Text;
  cap: Text;
  fbt: Text;
  did: Text;
  lng: Text;
}

export const register = (call: CallPostApi, r: RegisterRequest) =>
  send(call, 'register', {
    email: r.email,
    password: r.password,
    telefono: r.telefono,
    cognome: r.cognome,
    nome: r.nome,
    datanascita: r.datanascita,
    sesso: r.sesso,
    newsletter: r.newsletter,
    cf: r.cf,
    cap: r.cap,
    fbt: r.fbt,
    did: r.did,
    lng: r.lng,
  });

export const resend = (call: CallPostApi, r: { email: Text; lng: Text }) =>
  send(call, 'resend', { email: r.email, lng: r.lng });

export const resetpassword = (call: CallPostApi, r: { email: Text; lng: Text }) =>
  send(call, 'resetpassword', { email: r.email, lng: r.lng });

export const accountGet = (call: CallPostApi, r: { tok: Token }) =>
  send(call, 'account', { tok: r.tok, get: 1 });

export interface AccountSaveRequest {
  cognome: Text;
  nome: Text;
  telefono: Text;
  datanascita: Text;
  sesso: 'm' | 'f' | '';
  newsletter: boolean;
  cf: Text;
  cap: Text;
  tok: Token;
  lng: Text;
}

export const accountSet = (call: CallPostApi, r: AccountSaveRequest) =>
  send(call, 'account', {
    set: 1,
    cognome: r.cognome,
    nome: r.nome,
    telefono: r.telefono,
    datanascita: r.datanascita,
    sesso: r.sesso,
    newsletter: r.newsletter,
    cf: r.cf,
    cap: r.cap,
    tok: r.tok,
    lng: r.lng,
  });

export const cambiapassword = (
  call: CallPostApi,
  r: { vecchiapass: Text; nuovapass: Text; tok: Token },
) =>
  send(call, 'cambiapassword', {
    set: 1,
    vecchiapass: r.vecchiapass,
    nuovapass: r.nuovapass,
    tok: r.tok,
  });

export const opzioniGet = (call: CallPostApi, r: { tok: Token }) =>
  send(call, 'opzioni', { get: '1', tok: r.tok });

export const opzioniSet = (
  call: CallPostApi,
  /** `push` goes back as the last read gave it (false before any read). */
  r: { tok: Token; push: unknown; newsletter: boolean },
) =>
  send(call, 'opzioni', {
    set: '1',
    tok: r.tok,
    push: asReceived<boolean>(r.push),
    newsletter: r.newsletter,
  });

export const contact = (
  call: CallPostApi,
  r: { email: Text; nome: Text; cognome: Text; oggetto: Text; messaggio: Text; lng: Text },
) =>
  send(call, 'contact', {
    email: r.email,
    nome: r.nome,
    cognome: r.cognome,
    oggetto: r.oggetto,
    messaggio: r.messaggio,
    lng: r.lng,
  });

export const aiuto = (call: CallPostApi, r: { lng: Text }) =>
  send(call, 'aiuto', { get: 1, lng: r.lng });

/** `id` goes back exactly as the topic list gave it, whatever its JSON type. */
export const aiutoDomande = (call: CallPostApi, r: { id: unknown; lng: Text }) =>
  send(call, 'aiuto_domande', { id: asReceived<number>(r.id), get: 1, lng: r.lng });

export const notelegali = (call: CallPostApi) => send(call, 'notelegali', { get: 1 });

export const testi = (call: CallPostApi, r: { pagina: Text }) =>
  send(call, 'testi', { pagina: r.pagina });

/** The signed-in user's own photos, newest first. */
export const miefoto = (call: CallPostApi, r: { tok: Token; lng: Text }) =>
  send(call, 'miefoto', { get: 1, tok: r.tok, lng: r.lng });

/** `cod` is the photo's code as the list gave it. */
export const rimuovifoto = (call: CallPostApi, r: { cod: Text; tok: Token; lng: Text }) =>
  send(call, 'rimuovifoto', { cod: r.cod, tok: r.tok, lng: r.lng });

/** The account and everything of it goes; the password confirms that its owner asks. */
export const eliminaaccount = (call: CallPostApi, r: { password: Text; tok: Token; lng: Text }) =>
  send(call, 'eliminaaccount', { password: r.password, tok: r.tok, lng: r.lng });

// ---- Reading replies ----

export type Reply = Readonly<Record<string, unknown>>;

/** A JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member when it is a text, else "" (a missing message shows as an empty one). */
export function textOf(reply: unknown, member: string): string {
  if (!isRecord(reply)) return '';
  const value = reply[member];
  return typeof value === 'string' ? value : '';
}

/** The records of a list member; anything else in the list, or a missing list, is dropped. */
export function recordsOf(reply: unknown, member: string): Reply[] {
  if (!isRecord(reply)) return [];
  const list = reply[member];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

type MembersOf<T> = T extends unknown ? keyof T & string : never;
/** What the member holds in whichever shape of T has it. */
type ValueIn<T, M> = T extends unknown ? (M extends keyof T ? T[M] : never) : never;

/** A reply not checked yet: only the members its contract names can be read, each unknown. */
export type Unchecked<N extends ExchangeName> = {
  readonly [K in MembersOf<AnswerOf<N>>]?: unknown;
};

/** A member of the exchange's success reply. */
export type ReplyMember<N extends ExchangeName> = MembersOf<ReplyOf<N>>;

/** An entry of a reply's list, not checked yet. */
export type UncheckedEntry<N extends ExchangeName, M extends ReplyMember<N>> =
  ReplyOf<N> extends { [K in M]: readonly (infer E)[] }
    ? { readonly [K in keyof E]?: unknown }
    : never;

/** The reply of `name`, to be read member by member; no members when it is not a JSON object. */
export const uncheckedReply = <N extends ExchangeName>(_name: N, reply: unknown): Unchecked<N> =>
  isRecord(reply) ? reply : {};

/** The value when it is a text, else "". */
export const textIn = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The status member holds the value its contract gives a success, of that very JSON type. */
function statusIs<N extends ExchangeName, M extends MembersOf<ReplyOf<N>>>(
  name: N,
  reply: unknown,
  member: M,
  expected: ValueIn<ReplyOf<N>, M>,
): boolean {
  return uncheckedReply(name, reply)[member] === expected;
}

/** `autologin` and `login` succeeded: `lgg` is the number 1. */
export const isLoggedIn = (reply: unknown) => statusIs('login', reply, 'lgg', 1);

export type LoginOutcome = 'logged' | 'unverified' | 'refused' | 'other';

/** What a `login` reply means: 1 logged in, 2 not verified yet, 0 or 3 refused. */
export function loginOutcome(reply: unknown): LoginOutcome {
  if (!isRecord(reply)) return 'other';
  switch (uncheckedReply('login', reply).lgg) {
    case 1:
      return 'logged';
    case 2:
      return 'unverified';
    case 0:
    case 3:
      return 'refused';
    default:
      return 'other';
  }
}

/** `sendimg` took the picture into the mosaic. */
export const isPhotoAccepted = (reply: unknown) => statusIs('sendimg', reply, 'scatto', 1);
/** `register` saved the account (the text "1"). */
export const isRegistered = (reply: unknown) => statusIs('register', reply, 'salvato', '1');
/** `resend` sent the verification mail again (the text "1"). */
export const isResent = (reply: unknown) => statusIs('resend', reply, 'resend', '1');
/** `resetpassword` sent the reset mail (the number 1). */
export const isResetSent = (reply: unknown) => statusIs('resetpassword', reply, 'ok', 1);
/** The `account` save went through (the number 1, unlike `register`). */
export const isAccountSaved = (reply: unknown) => statusIs('account', reply, 'salvato', 1);
/** `cambiapassword` changed the password and sent a new token. */
export const isPasswordChanged = (reply: unknown) => statusIs('cambiapassword', reply, 'lgg', 1);
/** The `opzioni` read is valid, or its save went through (the text "1", unlike `login`). */
export const isOptionsValid = (reply: unknown) => statusIs('opzioni', reply, 'lgg', '1');
/** The `miefoto` list came (the number 1, as for `login`). */
export const isPhotoListed = (reply: unknown) => statusIs('miefoto', reply, 'lgg', 1);
/** `rimuovifoto` took the photo down. */
export const isPhotoRemoved = (reply: unknown) => statusIs('rimuovifoto', reply, 'rimossa', 1);
/** `eliminaaccount` deleted the account. */
export const isAccountDeleted = (reply: unknown) =>
  statusIs('eliminaaccount', reply, 'eliminato', 1);
