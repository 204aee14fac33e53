// The exchanges as screens use them: each sends its request and reads the reply into a typed
// result, so a screen switches on `kind` and never spells a reply member itself. A reply that
// fits none of the expected shapes reads as the refusal (or "other") of its exchange. Whether a
// reply succeeded is the status guards' call (endpoints.ts), so the rule stands in one place.

import type { CallPostApi } from './api';
import * as ep from './endpoints';
import { isRecord, recordsOf, textOf, type Reply } from './endpoints';

/** A refusal with the server's message ("" when it sent none). */
export interface Refused {
  readonly kind: 'refused';
  readonly error: string;
}

const refused = (reply: unknown): Refused => ({ kind: 'refused', error: textOf(reply, 'error') });
const status = (reply: unknown, member: string): unknown =>
  isRecord(reply) ? reply[member] : undefined;

export type AutologinResult =
  { kind: 'logged'; cognome: string; nome: string; email: string } | { kind: 'refused' };

export type LoginResult =
  | { kind: 'logged'; tok: string; cognome: string; nome: string }
  | { kind: 'unverified' }
  | Refused
  | { kind: 'other' };

/** `none`: the reply was JSON null, which the preview treats as a lost exchange. */
export type PhotoResult =
  | { kind: 'accepted'; img: string; titolo: string; testo: string; video: string }
  | { kind: 'none' }
  | Refused;

/** `register`, `resend`, `resetpassword` and the `account` save: done, or refused. */
export type DoneResult = { kind: 'done' } | Refused;

export type PasswordResult = { kind: 'changed'; tok: string } | Refused;

/** The stored personal data, texts as they came ("" for a missing one). */
export interface AccountData {
  cognome: string;
  nome: string;
  telefono: string;
  sesso: string;
  cap: string;
  /**
   * "YYYY-MM-DD" as the server keeps it; "0000-00-00" when no date is known; undefined when the
   * reply held no text there, so the form keeps the date it shows.
   */
  datanascita: string | undefined;
}

/** The options as the server gave them, so a write sends back exactly what was read. */
export type OptionsResult =
  { kind: 'valid'; push: unknown; newsletter: unknown } | { kind: 'invalid' };

export type ContactResult = { kind: 'sent' } | Refused;

export interface TextPage {
  titolo: string;
  testo: string;
}

/** An entry of the legal-notes list. */
export interface LegalNote {
  cod: string;
  titolo: string;
}

/** A help topic; `ID` is kept as it came, since it goes back to the server with its JSON type. */
export interface HelpTopic {
  ID: unknown;
  nome: string;
  /** An HTML fragment. */
  descrizione: string;
}

export interface HelpQuestion {
  nome: string;
  /** The answer, an HTML fragment. */
  descrizione: string;
}

/** One of the user's own photos as the server keeps it. */
export interface MyPhoto {
  /** What names the photo to the server, for its removal. */
  cod: string;
  /** The picture's address, full size. */
  img: string;
  /** Its small copy's address, for the grid. */
  mini: string;
  /** When it was taken into the mosaic, in ms since 1970; undefined when the reply did not say. */
  data: number | undefined;
  /** False only when the server says the wall does not show it now (moderation). */
  muro: boolean;
}

/** The user's photos, newest first, with the title and text a share carries. */
export type MyPhotosResult =
  { kind: 'listed'; foto: MyPhoto[]; titolo: string; testo: string } | { kind: 'none' } | Refused;

/** The records of a list member, or undefined when the reply holds no list there. */
function listOf<T>(reply: unknown, member: string, read: (record: Reply) => T): T[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply[member])) return undefined;
  return recordsOf(reply, member).map(read);
}

const readNote = (r: Reply): LegalNote => ({ cod: textOf(r, 'cod'), titolo: textOf(r, 'titolo') });
const readTopic = (r: Reply): HelpTopic => ({
  ID: r.ID,
  nome: textOf(r, 'nome'),
  descrizione: textOf(r, 'descrizione'),
});
const readQuestion = (r: Reply): HelpQuestion => ({
  nome: textOf(r, 'nome'),
  descrizione: textOf(r, 'descrizione'),
});

const doneWhen =
  (succeeded: (reply: unknown) => boolean) =>
  (reply: unknown): DoneResult =>
    succeeded(reply) ? { kind: 'done' } : refused(reply);

export function readAutologin(reply: unknown): AutologinResult {
  if (!ep.isLoggedIn(reply)) return { kind: 'refused' };
  return {
    kind: 'logged',
    cognome: textOf(reply, 'cognome'),
    nome: textOf(reply, 'nome'),
    email: textOf(reply, 'email'),
  };
}

export function readLogin(reply: unknown): LoginResult {
  switch (ep.loginOutcome(reply)) {
    case 'logged':
      return {
        kind: 'logged',
        tok: textOf(reply, 'tok'),
        cognome: textOf(reply, 'cognome'),
        nome: textOf(reply, 'nome'),
      };
    case 'unverified':
      return { kind: 'unverified' };
    case 'refused':
      return refused(reply);
    case 'other':
      return { kind: 'other' };
  }
}

/** An http(s) address or a path on the server: whatever follows, no other scheme can begin. */
const WEB_ADDRESS = /^(?:https?:\/\/|\/)/i;

/**
 * An address the app may link to or load, else "". The picture's address becomes a link of the
 * share sheet, where a "javascript:" address from a broken or hostile server would run in the
 * app's page.
 */
function webAddressOf(reply: unknown, member: string): string {
  const text = textOf(reply, member);
  return WEB_ADDRESS.test(text) ? text : '';
}

export function readPhoto(reply: unknown): PhotoResult {
  if (reply === null) return { kind: 'none' };
  if (!ep.isPhotoAccepted(reply)) return refused(reply);
  return {
    kind: 'accepted',
    img: webAddressOf(reply, 'img'),
    titolo: textOf(reply, 'titolo'),
    testo: textOf(reply, 'testo'),
    video: webAddressOf(reply, 'video'),
  };
}

/**
 * A photo without a code or a picture address cannot be shown or removed, so it is left out; a
 * missing small copy falls back on the picture itself.
 */
function readMyPhoto(r: Reply): MyPhoto | undefined {
  const cod = textOf(r, 'cod');
  const img = webAddressOf(r, 'img');
  if (cod === '' || img === '') return undefined;
  const data = r.data;
  return {
    cod,
    img,
    mini: webAddressOf(r, 'mini') || img,
    data: typeof data === 'number' && Number.isFinite(data) ? data : undefined,
    muro: r.muro !== false,
  };
}

/** `none`: a success without a list, which the screen treats as a load that did not arrive. */
export function readMyPhotos(reply: unknown): MyPhotosResult {
  if (!ep.isPhotoListed(reply)) return refused(reply);
  if (!isRecord(reply) || !Array.isArray(reply.foto)) return { kind: 'none' };
  return {
    kind: 'listed',
    foto: recordsOf(reply, 'foto').flatMap((r) => readMyPhoto(r) ?? []),
    titolo: textOf(reply, 'titolo'),
    testo: textOf(reply, 'testo'),
  };
}

export function readPassword(reply: unknown): PasswordResult {
  return ep.isPasswordChanged(reply)
    ? { kind: 'changed', tok: textOf(reply, 'tok') }
    : refused(reply);
}

export function readAccount(reply: unknown): AccountData {
  return {
    cognome: textOf(reply, 'cognome'),
    nome: textOf(reply, 'nome'),
    telefono: textOf(reply, 'telefono'),
    sesso: textOf(reply, 'sesso'),
    cap: textOf(reply, 'cap'),
    datanascita:
      typeof status(reply, 'datanascita') === 'string' ? textOf(reply, 'datanascita') : undefined,
  };
}

export function readOptions(reply: unknown): OptionsResult {
  if (!ep.isOptionsValid(reply) || !isRecord(reply)) return { kind: 'invalid' };
  return { kind: 'valid', push: reply.push, newsletter: reply.newsletter };
}

/**
 * The newsletter choice in an options reply: a boolean, or the number or text 1 or 0 that some
 * servers send for it. Anything else carries no choice the app can read.
 */
export function newsletterChoice(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1') return true;
  if (value === 0 || value === '0') return false;
  return undefined;
}

/** Any reply counts as sent, unless it carries a message of refusal. */
export function readContact(reply: unknown): ContactResult {
  const error = textOf(reply, 'error');
  return error === '' ? { kind: 'sent' } : { kind: 'refused', error };
}

const ignore = (): void => undefined;

/**
 * Every exchange, typed end to end: `exchanges.login(call, request)` resolves to a `LoginResult`.
 * Each takes the request record of its endpoint builder.
 */
export const exchanges = {
  autologin: (call: CallPostApi, r: Parameters<typeof ep.autologin>[1]) =>
    ep.autologin(call, r).then(readAutologin),
  login: (call: CallPostApi, r: Parameters<typeof ep.login>[1]) =>
    ep.login(call, r).then(readLogin),
  logout: (call: CallPostApi, r: Parameters<typeof ep.logout>[1]) =>
    ep.logout(call, r).then(ignore),
  sendimg: (call: CallPostApi, r: Parameters<typeof ep.sendimg>[1]) =>
    ep.sendimg(call, r).then(readPhoto),
  register: (call: CallPostApi, r: ep.RegisterRequest) =>
    ep.register(call, r).then(doneWhen(ep.isRegistered)),
  resend: (call: CallPostApi, r: Parameters<typeof ep.resend>[1]) =>
    ep.resend(call, r).then(doneWhen(ep.isResent)),
  resetpassword: (call: CallPostApi, r: Parameters<typeof ep.resetpassword>[1]) =>
    ep.resetpassword(call, r).then(doneWhen(ep.isResetSent)),
  accountGet: (call: CallPostApi, r: Parameters<typeof ep.accountGet>[1]) =>
    ep.accountGet(call, r).then(readAccount),
  accountSet: (call: CallPostApi, r: ep.AccountSaveRequest) =>
    ep.accountSet(call, r).then(doneWhen(ep.isAccountSaved)),
  cambiapassword: (call: CallPostApi, r: Parameters<typeof ep.cambiapassword>[1]) =>
    ep.cambiapassword(call, r).then(readPassword),
  opzioniGet: (call: CallPostApi, r: Parameters<typeof ep.opzioniGet>[1]) =>
    ep.opzioniGet(call, r).then(readOptions),
  opzioniSet: (call: CallPostApi, r: Parameters<typeof ep.opzioniSet>[1]) =>
    ep.opzioniSet(call, r).then(ignore),
  contact: (call: CallPostApi, r: Parameters<typeof ep.contact>[1]) =>
    ep.contact(call, r).then(readContact),
  /** The help topics; undefined when the reply holds no list, so the screen asks again later. */
  aiuto: (call: CallPostApi, r: Parameters<typeof ep.aiuto>[1]): Promise<HelpTopic[] | undefined> =>
    ep.aiuto(call, r).then((reply) => listOf(reply, 'sezione', readTopic)),
  /** A topic's questions; a reply without the list has none. */
  aiutoDomande: (
    call: CallPostApi,
    r: Parameters<typeof ep.aiutoDomande>[1],
  ): Promise<HelpQuestion[]> =>
    ep.aiutoDomande(call, r).then((reply) => listOf(reply, 'domande', readQuestion) ?? []),
  /** The legal pages; undefined when the reply holds no list, so the screen asks again later. */
  notelegali: (call: CallPostApi, _r: Record<string, never>): Promise<LegalNote[] | undefined> =>
    ep.notelegali(call).then((reply) => listOf(reply, 'note', readNote)),
  testi: (call: CallPostApi, r: Parameters<typeof ep.testi>[1]): Promise<TextPage> =>
    ep.testi(call, r).then((reply) => ({
      titolo: textOf(reply, 'titolo'),
      testo: textOf(reply, 'testo'),
    })),
  miefoto: (call: CallPostApi, r: Parameters<typeof ep.miefoto>[1]) =>
    ep.miefoto(call, r).then(readMyPhotos),
  rimuovifoto: (call: CallPostApi, r: Parameters<typeof ep.rimuovifoto>[1]) =>
    ep.rimuovifoto(call, r).then(doneWhen(ep.isPhotoRemoved)),
  eliminaaccount: (call: CallPostApi, r: Parameters<typeof ep.eliminaaccount>[1]) =>
    ep.eliminaaccount(call, r).then(doneWhen(ep.isAccountDeleted)),
} as const;

/** An exchange of the catalogue: the call to use, its request, its typed result. */
export type Exchange<Q, T> = (call: CallPostApi, request: Q) => Promise<T>;
