// Every exchange with the campaign server, one typed function each. Each builds its record in the
// order the server expects, so no screen can misspell or reorder a member. Replies stay `unknown`
// until one of the guards below has looked at them; status members are compared exactly, number
// against number and text against text, as the server sends them.

import type { CallPostApi } from './api';

type Text = string;
/** A stored token, or undefined when none is stored (the member is then left out). */
type Token = string | undefined;

export const autologin = (call: CallPostApi, r: { tok: Text; fbt: Text; did: Text; lng: Text }) =>
  call('autologin', { tok: r.tok, fbt: r.fbt, did: r.did, lng: r.lng });

export const login = (
  call: CallPostApi,
  r: { email: Text; password: Text; fbt: Text; did: Text; lng: Text },
) => call('login', { email: r.email, password: r.password, fbt: r.fbt, did: r.did, lng: r.lng });

export const logout = (call: CallPostApi, r: { tok: Token }) =>
  call('logout', { lout: '1', tok: r.tok });

export const sendimg = (
  call: CallPostApi,
  r: { tok: Token; img: Text; type: 'front' | 'back'; lng: Text },
) => call('sendimg', { tok: r.tok, img: r.img, type: r.type, lng: r.lng });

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
  call('register', {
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
  call('resend', { email: r.email, lng: r.lng });

export const resetpassword = (call: CallPostApi, r: { email: Text; lng: Text }) =>
  call('resetpassword', { email: r.email, lng: r.lng });

export const accountGet = (call: CallPostApi, r: { tok: Token }) =>
  call('account', { tok: r.tok, get: 1 });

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
  call('account', {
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
  call('cambiapassword', {
    set: 1,
    vecchiapass: r.vecchiapass,
    nuovapass: r.nuovapass,
    tok: r.tok,
  });

export const opzioniGet = (call: CallPostApi, r: { tok: Token }) =>
  call('opzioni', { get: '1', tok: r.tok });

export const opzioniSet = (
  call: CallPostApi,
  /** `push` goes back as the last read gave it (false before any read). */
  r: { tok: Token; push: unknown; newsletter: boolean },
) => call('opzioni', { set: '1', tok: r.tok, push: r.push, newsletter: r.newsletter });

export const contact = (
  call: CallPostApi,
  r: { email: Text; nome: Text; cognome: Text; oggetto: Text; messaggio: Text; lng: Text },
) =>
  call('contact', {
    email: r.email,
    nome: r.nome,
    cognome: r.cognome,
    oggetto: r.oggetto,
    messaggio: r.messaggio,
    lng: r.lng,
  });

export const aiuto = (call: CallPostApi, r: { lng: Text }) => call('aiuto', { get: 1, lng: r.lng });

/** `id` goes back exactly as the topic list gave it, whatever its JSON type. */
export const aiutoDomande = (call: CallPostApi, r: { id: unknown; lng: Text }) =>
  call('aiuto_domande', { id: r.id, get: 1, lng: r.lng });

export const notelegali = (call: CallPostApi) => call('notelegali', { get: 1 });

export const testi = (call: CallPostApi, r: { pagina: Text }) =>
  call('testi', { pagina: r.pagina });

/** The signed-in user's own photos, newest first. */
export const miefoto = (call: CallPostApi, r: { tok: Token; lng: Text }) =>
  call('miefoto', { get: 1, tok: r.tok, lng: r.lng });

/** `cod` is the photo's code as the list gave it. */
export const rimuovifoto = (call: CallPostApi, r: { cod: Text; tok: Token; lng: Text }) =>
  call('rimuovifoto', { cod: r.cod, tok: r.tok, lng: r.lng });

/** The account and everything of it goes; the password confirms that its owner asks. */
export const eliminaaccount = (call: CallPostApi, r: { password: Text; tok: Token; lng: Text }) =>
  call('eliminaaccount', { password: r.password, tok: r.tok, lng: r.lng });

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

function statusIs(reply: unknown, member: string, expected: number | string): boolean {
  return isRecord(reply) && reply[member] === expected;
}

/** `autologin` and `login` succeeded: `lgg` is the number 1. */
export const isLoggedIn = (reply: unknown) => statusIs(reply, 'lgg', 1);

export type LoginOutcome = 'logged' | 'unverified' | 'refused' | 'other';

/** What a `login` reply means: 1 logged in, 2 not verified yet, 0 or 3 refused. */
export function loginOutcome(reply: unknown): LoginOutcome {
  if (!isRecord(reply)) return 'other';
  switch (reply.lgg) {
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
export const isPhotoAccepted = (reply: unknown) => statusIs(reply, 'scatto', 1);
/** `register` saved the account (the text "1"). */
export const isRegistered = (reply: unknown) => statusIs(reply, 'salvato', '1');
/** `resend` sent the verification mail again (the text "1"). */
export const isResent = (reply: unknown) => statusIs(reply, 'resend', '1');
/** `resetpassword` sent the reset mail (the number 1). */
export const isResetSent = (reply: unknown) => statusIs(reply, 'ok', 1);
/** The `account` save went through (the number 1, unlike `register`). */
export const isAccountSaved = (reply: unknown) => statusIs(reply, 'salvato', 1);
/** `cambiapassword` changed the password and sent a new token. */
export const isPasswordChanged = (reply: unknown) => statusIs(reply, 'lgg', 1);
/** The `opzioni` read is valid (the text "1", unlike `login`). */
export const isOptionsValid = (reply: unknown) => statusIs(reply, 'lgg', '1');
/** The `miefoto` list came (the number 1, as for `login`). */
export const isPhotoListed = (reply: unknown) => statusIs(reply, 'lgg', 1);
/** `rimuovifoto` took the photo down. */
export const isPhotoRemoved = (reply: unknown) => statusIs(reply, 'rimossa', 1);
/** `eliminaaccount` deleted the account. */
export const isAccountDeleted = (reply: unknown) => statusIs(reply, 'eliminato', 1);
