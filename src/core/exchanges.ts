// The exchanges as screens use them: each sends its request and reads the reply into a typed
// result, so a screen switches on `kind` and never spells a reply member itself. A reply that
// fits none of the expected shapes reads as the refusal (or "other") of its exchange. Whether a
// reply succeeded is the status guards' call (endpoints.ts), so the rule stands in one place.

import type { CallPostApi } from './api';
import type { ExchangeName } from './contract';
import * as ep from './endpoints';
import { isRecord, recordsOf, textIn, uncheckedReply } from './endpoints';
import type { ReplyMember, UncheckedEntry } from './endpoints';

/** A refusal with the server's message ("" when it sent none). */
export interface Refused {
  readonly kind: 'refused';
  readonly error: string;
}

const refused = (name: ExchangeName, reply: unknown): Refused => ({
  kind: 'refused',
  error: textIn(uncheckedReply(name, reply).error),
});

export type AutologinResult =
  { kind: 'logged'; cognome: string; nome: string; email: string } | { kind: 'refused' };

export type LoginResult =
  | { kind: 'logged'; tok: string; cognome: string; nome: string }
  | { kind: 'unverified' }
  | Refused
  | { kind: 'other' };

/** `none`: the reply was JSON null, which the preview treats as a lost exchange. */
export type PhotoResult =
  | {
      kind: 'accepted';
      img: string;
      titolo: string;
      testo: string;
      video: string;
      /** The organisers approve it before the wall shows it. */
      waiting: boolean;
    }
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
  stato: PhotoStanding;
}

/** Where a photo stands for its owner: waiting for approval, on the wall, or not shown. */
export type PhotoStanding = 'attesa' | 'muro' | 'nascosta';

const STANDINGS: readonly unknown[] = ['attesa', 'muro', 'nascosta'] satisfies PhotoStanding[];

/** The state the server gave; from a server that gives none, whether the wall shows it. */
const standingIn = (stato: unknown, muro: unknown): PhotoStanding =>
  STANDINGS.includes(stato) ? (stato as PhotoStanding) : muro === false ? 'nascosta' : 'muro';

/** The user's photos, newest first, with the title and text a share carries. */
export type MyPhotosResult =
  { kind: 'listed'; foto: MyPhoto[]; titolo: string; testo: string } | { kind: 'none' } | Refused;

/** The entries of a list member that are records, or undefined when the reply holds no list. */
function listOf<N extends ExchangeName, M extends ReplyMember<N>, T>(
  _name: N,
  reply: unknown,
  member: M,
  read: (entry: UncheckedEntry<N, M>) => T,
): T[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply[member])) return undefined;
  return (recordsOf(reply, member) as UncheckedEntry<N, M>[]).map(read);
}

const readNote = (r: UncheckedEntry<'notelegali', 'note'>): LegalNote => ({
  cod: textIn(r.cod),
  titolo: textIn(r.titolo),
});
const readTopic = (r: UncheckedEntry<'aiuto', 'sezione'>): HelpTopic => ({
  ID: r.ID,
  nome: textIn(r.nome),
  descrizione: textIn(r.descrizione),
});
const readQuestion = (r: UncheckedEntry<'aiuto_domande', 'domande'>): HelpQuestion => ({
  nome: textIn(r.nome),
  descrizione: textIn(r.descrizione),
});

const doneWhen =
  (name: ExchangeName, succeeded: (reply: unknown) => boolean) =>
  (reply: unknown): DoneResult =>
    succeeded(reply) ? { kind: 'done' } : refused(name, reply);

export function readAutologin(reply: unknown): AutologinResult {
  if (!ep.isLoggedIn(reply)) return { kind: 'refused' };
  const r = uncheckedReply('autologin', reply);
  return {
    kind: 'logged',
    cognome: textIn(r.cognome),
    nome: textIn(r.nome),
    email: textIn(r.email),
  };
}

export function readLogin(reply: unknown): LoginResult {
  const r = uncheckedReply('login', reply);
  switch (ep.loginOutcome(reply)) {
    case 'logged':
      return {
        kind: 'logged',
        tok: textIn(r.tok),
        cognome: textIn(r.cognome),
        nome: textIn(r.nome),
      };
    case 'unverified':
      return { kind: 'unverified' };
    case 'refused':
      return refused('login', reply);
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
function webAddressIn(value: unknown): string {
  const text = textIn(value);
  return WEB_ADDRESS.test(text) ? text : '';
}

export function readPhoto(reply: unknown): PhotoResult {
  if (reply === null) return { kind: 'none' };
  if (!ep.isPhotoAccepted(reply)) return refused('sendimg', reply);
  const r = uncheckedReply('sendimg', reply);
  return {
    kind: 'accepted',
    img: webAddressIn(r.img),
    titolo: textIn(r.titolo),
    testo: textIn(r.testo),
    video: webAddressIn(r.video),
    waiting: r.stato === 'attesa',
  };
}

/**
 * A photo without a code or a picture address cannot be shown or removed, so it is left out; a
 * missing small copy falls back on the picture itself.
 */
function readMyPhoto(r: UncheckedEntry<'miefoto', 'foto'>): MyPhoto | undefined {
  const cod = textIn(r.cod);
  const img = webAddressIn(r.img);
  if (cod === '' || img === '') return undefined;
  const data = r.data;
  return {
    cod,
    img,
    mini: webAddressIn(r.mini) || img,
    data: typeof data === 'number' && Number.isFinite(data) ? data : undefined,
    stato: standingIn(r.stato, r.muro),
  };
}

/** `none`: a success without a list, which the screen treats as a load that did not arrive. */
export function readMyPhotos(reply: unknown): MyPhotosResult {
  if (!ep.isPhotoListed(reply)) return refused('miefoto', reply);
  const foto = listOf('miefoto', reply, 'foto', readMyPhoto);
  if (!foto) return { kind: 'none' };
  const r = uncheckedReply('miefoto', reply);
  return {
    kind: 'listed',
    foto: foto.flatMap((photo) => photo ?? []),
    titolo: textIn(r.titolo),
    testo: textIn(r.testo),
  };
}

export function readPassword(reply: unknown): PasswordResult {
  return ep.isPasswordChanged(reply)
    ? { kind: 'changed', tok: textIn(uncheckedReply('cambiapassword', reply).tok) }
    : refused('cambiapassword', reply);
}

export function readAccount(reply: unknown): AccountData {
  const r = uncheckedReply('account', reply);
  return {
    cognome: textIn(r.cognome),
    nome: textIn(r.nome),
    telefono: textIn(r.telefono),
    sesso: textIn(r.sesso),
    cap: textIn(r.cap),
    datanascita: typeof r.datanascita === 'string' ? r.datanascita : undefined,
  };
}

export function readOptions(reply: unknown): OptionsResult {
  if (!ep.isOptionsValid(reply)) return { kind: 'invalid' };
  const r = uncheckedReply('opzioni', reply);
  return { kind: 'valid', push: r.push, newsletter: r.newsletter };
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
  const error = textIn(uncheckedReply('contact', reply).error);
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
    ep.register(call, r).then(doneWhen('register', ep.isRegistered)),
  resend: (call: CallPostApi, r: Parameters<typeof ep.resend>[1]) =>
    ep.resend(call, r).then(doneWhen('resend', ep.isResent)),
  resetpassword: (call: CallPostApi, r: Parameters<typeof ep.resetpassword>[1]) =>
    ep.resetpassword(call, r).then(doneWhen('resetpassword', ep.isResetSent)),
  accountGet: (call: CallPostApi, r: Parameters<typeof ep.accountGet>[1]) =>
    ep.accountGet(call, r).then(readAccount),
  accountSet: (call: CallPostApi, r: ep.AccountSaveRequest) =>
    ep.accountSet(call, r).then(doneWhen('account', ep.isAccountSaved)),
  cambiapassword: (call: CallPostApi, r: Parameters<typeof ep.cambiapassword>[1]) =>
    ep.cambiapassword(call, r).then(readPassword),
  opzioniGet: (call: CallPostApi, r: Parameters<typeof ep.opzioniGet>[1]) =>
    ep.opzioniGet(call, r).then(readOptions),
  opzioniSet: (call: CallPostApi, r: Parameters<typeof ep.opzioniSet>[1]) =>
    ep.opzioniSet(call, r).then(doneWhen('opzioni', ep.isOptionsValid)),
  contact: (call: CallPostApi, r: Parameters<typeof ep.contact>[1]) =>
    ep.contact(call, r).then(readContact),
  /** The help topics; undefined when the reply holds no list, so the screen asks again later. */
  aiuto: (call: CallPostApi, r: Parameters<typeof ep.aiuto>[1]): Promise<HelpTopic[] | undefined> =>
    ep.aiuto(call, r).then((reply) => listOf('aiuto', reply, 'sezione', readTopic)),
  /** A topic's questions; a reply without the list has none. */
  aiutoDomande: (
    call: CallPostApi,
    r: Parameters<typeof ep.aiutoDomande>[1],
  ): Promise<HelpQuestion[]> =>
    ep
      .aiutoDomande(call, r)
      .then((reply) => listOf('aiuto_domande', reply, 'domande', readQuestion) ?? []),
  /** The legal pages; undefined when the reply holds no list, so the screen asks again later. */
  notelegali: (call: CallPostApi, _r: Record<string, never>): Promise<LegalNote[] | undefined> =>
    ep.notelegali(call).then((reply) => listOf('notelegali', reply, 'note', readNote)),
  testi: (call: CallPostApi, r: Parameters<typeof ep.testi>[1]): Promise<TextPage> =>
    ep.testi(call, r).then((reply) => {
      const page = uncheckedReply('testi', reply);
      return { titolo: textIn(page.titolo), testo: textIn(page.testo) };
    }),
  miefoto: (call: CallPostApi, r: Parameters<typeof ep.miefoto>[1]) =>
    ep.miefoto(call, r).then(readMyPhotos),
  rimuovifoto: (call: CallPostApi, r: Parameters<typeof ep.rimuovifoto>[1]) =>
    ep.rimuovifoto(call, r).then(doneWhen('rimuovifoto', ep.isPhotoRemoved)),
  eliminaaccount: (call: CallPostApi, r: Parameters<typeof ep.eliminaaccount>[1]) =>
    ep.eliminaaccount(call, r).then(doneWhen('eliminaaccount', ep.isAccountDeleted)),
} as const;

/** An exchange of the catalogue: the call to use, its request, its typed result. */
export type Exchange<Q, T> = (call: CallPostApi, request: Q) => Promise<T>;
