// Every exchange with the campaign server, declared once: the record the app sends, the reply it
// gets when the exchange succeeds, and the refusal otherwise. The server checks requests (and
// writes the replies it can) with these schemas; both sides take their types from them.

import { Type } from 'typebox';

import {
  anyText,
  boolean,
  device,
  email,
  lng,
  numberOne,
  password,
  profile,
  readOrSave,
  record,
  refusal,
  reply,
  text,
  textOne,
  tok,
} from './members';
import { SUBJECT_MAX_CHARS } from './limits';

const optional = Type.Optional;
const ok = Type.Literal(1);
const failed = Type.Literal(0);

/**
 * Where a kept photo stands, as its owner is told: waiting for the organisers (whatever holds it
 * back for now), on the wall, or not shown (refused, or taken down).
 */
const stato = Type.Unsafe<'attesa' | 'muro' | 'nascosta'>({
  type: 'string',
  enum: ['attesa', 'muro', 'nascosta'],
});

export const autologin = {
  signedIn: true as const,
  request: record({ tok, fbt: optional(device), did: optional(device), lng: optional(lng) }),
  reply: reply({ lgg: ok, cognome: anyText, nome: anyText, email: anyText }),
  refusal: refusal({ lgg: failed }),
};

export const login = {
  signedIn: false as const,
  request: record({
    email,
    password,
    fbt: optional(device),
    did: optional(device),
    lng: optional(lng),
  }),
  reply: Type.Union([
    reply({ lgg: ok, tok: anyText, cognome: anyText, nome: anyText }),
    // Right password, address not verified yet.
    reply({ lgg: Type.Literal(2), tok: Type.Literal('') }),
  ]),
  // 3: too many attempts.
  refusal: refusal({ lgg: Type.Union([failed, Type.Literal(3)]), tok: Type.Literal('') }),
};

export const logout = {
  signedIn: true as const,
  request: record({ lout: textOne, tok: optional(tok) }),
  reply: reply({ ok }),
  refusal: refusal({ ok: failed }),
};

export const sendimg = {
  signedIn: true as const,
  request: record({
    tok: optional(tok),
    img: anyText,
    type: Type.Unsafe<'front' | 'back'>({ type: 'string', enum: ['front', 'back'] }),
    lng: optional(lng),
  }),
  reply: reply({
    scatto: ok,
    img: anyText,
    titolo: anyText,
    testo: anyText,
    video: anyText,
    /** 'attesa' while the organisers have to approve it before the wall shows it. */
    stato,
  }),
  refusal: refusal({ scatto: failed }),
};

export const register = {
  signedIn: false as const,
  request: record(
    {
      email,
      password,
      ...profile,
      fbt: optional(device),
      did: optional(device),
      lng: optional(lng),
    },
    {
      // Named in the order the form shows them, so the first one missing is the one reported.
      required: [
        'email',
        'password',
        'telefono',
        'cognome',
        'nome',
        'datanascita',
        'sesso',
        'newsletter',
        'cap',
      ],
    },
  ),
  // Texts here, where the account save answers with numbers.
  reply: reply({ salvato: Type.Literal('1') }),
  refusal: refusal({ salvato: Type.Literal('0') }),
};

export const resend = {
  signedIn: false as const,
  request: record({ email, lng: optional(lng) }),
  reply: reply({ resend: Type.Literal('1') }),
  refusal: refusal({ resend: Type.Literal('0') }),
};

export const resetpassword = {
  signedIn: false as const,
  request: record({ email, lng: optional(lng) }),
  reply: reply({ ok }),
  refusal: refusal({ ok: failed }),
};

export const account = {
  signedIn: true as const,
  request: readOrSave(
    record({ tok: optional(tok), get: numberOne, lng: optional(lng) }),
    record({ tok: optional(tok), set: numberOne, ...profile, lng: optional(lng) }),
  ),
  reply: Type.Union([
    reply({
      cognome: anyText,
      nome: anyText,
      telefono: anyText,
      sesso: anyText,
      cap: anyText,
      /** "YYYY-MM-DD"; "0000-00-00" when none is known. */
      datanascita: anyText,
    }),
    reply({ salvato: ok }),
  ]),
  // A read refused carries only the message.
  refusal: Type.Union([refusal({ salvato: failed }), refusal({})]),
};

export const cambiapassword = {
  signedIn: true as const,
  request: record({
    set: numberOne,
    vecchiapass: password,
    nuovapass: password,
    tok: optional(tok),
  }),
  reply: reply({ lgg: ok, tok: anyText }),
  refusal: refusal({ lgg: failed }),
};

export const opzioni = {
  signedIn: true as const,
  request: readOrSave(
    record({ get: textOne, tok: optional(tok) }),
    record({ set: textOne, tok: optional(tok), push: boolean, newsletter: boolean }),
  ),
  reply: Type.Union([
    reply({ lgg: Type.Literal('1'), push: boolean, newsletter: boolean }),
    reply({ lgg: Type.Literal('1') }),
  ]),
  refusal: refusal({ lgg: Type.Literal('0') }),
};

export const contact = {
  signedIn: false as const,
  // The subject becomes a mail's header line, so it is bounded; the rest only by the body limit
  // (and the message by the server's own).
  request: record({
    email,
    nome: anyText,
    cognome: anyText,
    oggetto: text(SUBJECT_MAX_CHARS),
    messaggio: anyText,
    lng: optional(lng),
  }),
  reply: reply({ ok }),
  refusal: refusal({ ok: failed }),
};

const entry = { nome: anyText, descrizione: anyText };

export const aiuto = {
  signedIn: false as const,
  request: record({ get: numberOne, lng: optional(lng) }),
  /** `descrizione` is an HTML fragment; `ID` goes back in `aiuto_domande`. */
  reply: reply({ sezione: Type.Array(reply({ ID: Type.Integer(), ...entry })) }),
  refusal: refusal({}),
};

export const aiuto_domande = {
  signedIn: false as const,
  request: record({ id: Type.Integer(), get: numberOne, lng: optional(lng) }),
  reply: reply({ domande: Type.Array(reply(entry)) }),
  refusal: refusal({}),
};

export const notelegali = {
  signedIn: false as const,
  request: record({ get: numberOne }),
  reply: reply({ note: Type.Array(reply({ cod: anyText, titolo: anyText })) }),
  refusal: refusal({}),
};

export const testi = {
  signedIn: false as const,
  request: record({ pagina: Type.String({ pattern: '^[a-z0-9_]{1,64}$' }) }),
  reply: reply({ titolo: anyText, testo: anyText }),
  refusal: refusal({}),
};

export const miefoto = {
  signedIn: true as const,
  request: record({ get: numberOne, tok: optional(tok), lng: optional(lng) }),
  reply: reply({
    lgg: ok,
    titolo: anyText,
    testo: anyText,
    foto: Type.Array(
      reply({
        cod: anyText,
        img: anyText,
        mini: anyText,
        /** When it was taken into the mosaic, in ms since 1970. */
        data: Type.Number(),
        /** Whether the wall shows it now (under moderation a kept photo may not be shown). */
        muro: boolean,
        stato,
      }),
    ),
  }),
  refusal: refusal({ lgg: failed }),
};

export const rimuovifoto = {
  signedIn: true as const,
  // A photo's code is the name the store made for it; anything longer names no photo.
  request: record({ cod: text(64), tok: optional(tok), lng: optional(lng) }),
  reply: reply({ rimossa: ok }),
  refusal: refusal({ rimossa: failed }),
};

export const eliminaaccount = {
  signedIn: true as const,
  request: record({ password, tok: optional(tok), lng: optional(lng) }),
  reply: reply({ eliminato: ok }),
  refusal: refusal({ eliminato: failed }),
};
