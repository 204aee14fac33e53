// Makes a real, verified account on the stand-in server and logs it in, as a user of the app
// would have done before, to get a real token.
import { createApiClient } from '../src/core/api';
import { isRecord, login, register, resetpassword, textOf } from '../src/core/endpoints';
import { browserHttp } from '../src/platform/browser/http';
import type { HttpClient, HttpReply } from '../src/platform/ports';

export interface Account {
  email: string;
  password: string;
  tok: string;
}

/** How the account's requests travel: from Node by default, or through a browser page. */
export interface Road {
  http: HttpClient;
  get(url: string): Promise<HttpReply>;
}

const FROM_NODE: Road = {
  http: browserHttp,
  async get(url) {
    const response = await fetch(url);
    return { status: response.status, body: await response.text() };
  },
};

function apiClient(baseUrl: string, road: Road = FROM_NODE) {
  return createApiClient({
    http: road.http,
    baseUrl,
    onNoConn: () => {
      throw new Error(`the server at ${baseUrl} cannot be reached`);
    },
  }).callPostApi;
}

/** Registers a new account, not yet verified: its mail waits in the outbox. */
export async function registerAccount(
  baseUrl: string,
  name: string,
  lng: 'it' | 'en' = 'en',
  road: Road = FROM_NODE,
): Promise<Omit<Account, 'tok'>> {
  const email = `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const password = 'Sole2020x';
  const registered = await register(apiClient(baseUrl, road), {
    email,
    password,
    telefono: '3331234567',
    cognome: 'Rossi',
    nome: 'Ada',
    datanascita: '01-02-1990',
    sesso: 'f',
    newsletter: false,
    cf: '',
    cap: '20121',
    fbt: '',
    did: 'e2e-device',
    lng,
  });
  if (textOf(registered, 'salvato') !== '1') {
    throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  }
  return { email, password };
}

export async function makeLoggedInAccount(
  baseUrl: string,
  name: string,
  road: Road = FROM_NODE,
): Promise<Account> {
  const callPostApi = apiClient(baseUrl, road);
  const { email, password } = await registerAccount(baseUrl, name, 'en', road);
  const verifyUrl = verificationLink((await road.get(`${baseUrl}/outbox`)).body, email);
  if (!verifyUrl) throw new Error(`no verification mail to ${email} in the outbox`);
  const verified = await road.get(new URL(verifyUrl, baseUrl).href);
  if (verified.status !== 200) throw new Error(`verification failed: HTTP ${verified.status}`);
  const reply = await login(callPostApi, {
    email,
    password,
    fbt: '',
    did: 'e2e-device',
    lng: 'en',
  });
  if (!isRecord(reply) || reply.lgg !== 1)
    throw new Error(`login refused: ${JSON.stringify(reply)}`);
  return { email, password, tok: textOf(reply, 'tok') };
}

/** Asks for a password-reset e-mail, as the app's reset screen does. */
export async function requestPasswordReset(
  baseUrl: string,
  email: string,
  lng: 'it' | 'en' = 'en',
): Promise<void> {
  const reply = await resetpassword(apiClient(baseUrl), { email, lng });
  if (!isRecord(reply) || reply.ok !== 1)
    throw new Error(`reset refused: ${JSON.stringify(reply)}`);
}

/** The link in the mail to `email`: each mail lists its address, then its link. */
function verificationLink(outbox: string, email: string): string | undefined {
  const at = outbox.indexOf(email);
  if (at < 0) return undefined;
  return outbox.slice(at).match(/href="([^"]*\/verify\/[^"]+)"/)?.[1];
}
