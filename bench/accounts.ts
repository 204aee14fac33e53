// Bench accounts: registered, confirmed from the outbox page as a person would, and logged in.

/** Posts a record the way the app does (a multipart form with one `val` member). */
export async function post(url: string, record: unknown): Promise<Record<string, unknown>> {
  const body = new FormData();
  body.append('val', JSON.stringify(record));
  const reply = await fetch(url, { method: 'POST', body });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Registers `email` through `url`, follows the verification link on `outboxOf`'s outbox (any
 * instance's, where they share a database: newest first), and logs in with device `did`.
 */
export async function signIn(url: string, email: string, did: string, outboxOf = url) {
  const api = (endpoint: string) => `${url}/api/${endpoint}/`;
  const password = 'Bench2026';
  await post(api('register'), {
    email,
    password,
    telefono: '3331234567',
    cognome: 'Prova',
    nome: 'Bench',
    datanascita: '',
    sesso: '',
    newsletter: false,
    cf: '',
    cap: '20121',
    lng: 'it',
  });
  const outbox = await (await fetch(`${outboxOf}/outbox`)).text();
  const link = /href="([^"]+\/verify\/[^"]+)"/.exec(outbox)?.[1];
  if (!link) throw new Error('no verification link in the outbox');
  await fetch(link);
  const login = { email, password, fbt: '', did, lng: 'it' };
  const tok = (await post(api('login'), login)).tok;
  if (typeof tok !== 'string' || tok === '') throw new Error('bench login failed');
  return { login, tok };
}
