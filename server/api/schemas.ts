// One JSON schema per exchange: the members the app sends, with their exact JSON types (a number
// where the app sends a number, a text where it sends a text), and nothing else.

import {
  EMAIL_MAX_CHARS,
  NAME_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  SHORT_TEXT_MAX_CHARS,
  TOKEN_MAX_CHARS,
} from '../limits';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const anyText = { type: 'string' } as const;
const numberOne = { type: 'integer', const: 1 } as const;
const textOne = { type: 'string', const: '1' } as const;
// Any language a phone may have kept: one the campaign does not speak is answered in English.
const lng = text(SHORT_TEXT_MAX_CHARS);
const tok = text(TOKEN_MAX_CHARS);
const email = text(EMAIL_MAX_CHARS);
const password = text(PASSWORD_MAX_CHARS);
const name = text(NAME_MAX_CHARS);
const device = text(SHORT_TEXT_MAX_CHARS);
const sesso = { type: 'string', enum: ['m', 'f', ''] } as const;
const boolean = { type: 'boolean' } as const;

const record = (properties: Record<string, object>, required: string[], extra: object = {}) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
  ...extra,
});

const profile = {
  cognome: name,
  nome: name,
  telefono: text(32),
  datanascita: text(10),
  sesso,
  newsletter: boolean,
  cf: text(32),
  cap: text(16),
};

export const SCHEMAS = {
  autologin: record({ tok, fbt: device, did: device, lng }, ['tok']),
  login: record({ email, password, fbt: device, did: device, lng }, ['email', 'password']),
  logout: record({ lout: textOne, tok }, ['lout']),
  sendimg: record(
    { tok, img: { type: 'string' }, type: { type: 'string', enum: ['front', 'back'] }, lng },
    ['img', 'type'],
  ),
  register: record({ email, password, ...profile, fbt: device, did: device, lng }, [
    'email',
    'password',
    'telefono',
    'cognome',
    'nome',
    'datanascita',
    'sesso',
    'newsletter',
    'cap',
  ]),
  resend: record({ email, lng }, ['email']),
  resetpassword: record({ email, lng }, ['email']),
  // One endpoint reads (get) and saves (set) the account data.
  account: record({ tok, get: numberOne, set: numberOne, ...profile, lng }, [], {
    if: { required: ['set'] },
    then: {
      required: ['set', 'cognome', 'nome', 'telefono', 'datanascita', 'sesso', 'newsletter', 'cap'],
    },
    else: { required: ['get'] },
  }),
  cambiapassword: record({ set: numberOne, vecchiapass: password, nuovapass: password, tok }, [
    'set',
    'vecchiapass',
    'nuovapass',
  ]),
  opzioni: record({ get: textOne, set: textOne, tok, push: boolean, newsletter: boolean }, [], {
    if: { required: ['set'] },
    then: { required: ['set', 'push', 'newsletter'] },
    else: { required: ['get'] },
  }),
  // The app sets no length on what people write to the organisers: only the body limit holds.
  contact: record(
    {
      email,
      nome: anyText,
      cognome: anyText,
      oggetto: anyText,
      messaggio: anyText,
      lng,
    },
    ['email', 'nome', 'cognome', 'oggetto', 'messaggio'],
  ),
  aiuto: record({ get: numberOne, lng }, ['get']),
  aiuto_domande: record({ id: { type: 'integer' }, get: numberOne, lng }, ['id', 'get']),
  notelegali: record({ get: numberOne }, ['get']),
  testi: record({ pagina: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' } }, ['pagina']),
  miefoto: record({ get: numberOne, tok, lng }, ['get']),
  // A photo's code is the name the store made for it; anything longer names no photo.
  rimuovifoto: record({ cod: text(64), tok, lng }, ['cod']),
  eliminaaccount: record({ password, tok, lng }, ['password']),
} as const;

export type EndpointName = keyof typeof SCHEMAS;

// The records as the schemas above let them through.
type Lng = string;
interface Profile {
  cognome: string;
  nome: string;
  telefono: string;
  datanascita: string;
  sesso: 'm' | 'f' | '';
  newsletter: boolean;
  cf?: string;
  cap: string;
}
export interface Bodies {
  autologin: { tok: string; fbt?: string; did?: string; lng?: Lng };
  login: { email: string; password: string; fbt?: string; did?: string; lng?: Lng };
  logout: { lout: '1'; tok?: string };
  sendimg: { tok?: string; img: string; type: 'front' | 'back'; lng?: Lng };
  register: Profile & { email: string; password: string; fbt?: string; did?: string; lng?: Lng };
  resend: { email: string; lng?: Lng };
  resetpassword: { email: string; lng?: Lng };
  account: ({ get: 1; set?: undefined } | (Profile & { set: 1 })) & { tok?: string; lng?: Lng };
  cambiapassword: { set: 1; vecchiapass: string; nuovapass: string; tok?: string };
  opzioni: ({ get: '1'; set?: undefined } | { set: '1'; push: boolean; newsletter: boolean }) & {
    tok?: string;
  };
  contact: {
    email: string;
    nome: string;
    cognome: string;
    oggetto: string;
    messaggio: string;
    lng?: Lng;
  };
  aiuto: { get: 1; lng?: Lng };
  aiuto_domande: { id: number; get: 1; lng?: Lng };
  notelegali: { get: 1 };
  testi: { pagina: string };
  miefoto: { get: 1; tok?: string; lng?: Lng };
  rimuovifoto: { cod: string; tok?: string; lng?: Lng };
  eliminaaccount: { password: string; tok?: string; lng?: Lng };
}
