import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkForm } from '../api/form-check';
import { langOfHeader } from '../api/content';
import { FORM_BODY_MAX_BYTES, PASSWORD_MAX_CHARS } from '../limits';
import type { Lang } from '../messages';
import type { Services } from '../services';
import { html, layout, sendPage } from './html';

const TEXTS = {
  it: {
    verifiedTitle: 'Indirizzo confermato',
    verified:
      "Grazie! Il tuo indirizzo email è confermato. Torna all'app e accedi con la tua email e la tua password.",
    deadTitle: 'Link non valido',
    dead: "Questo link non è valido, è già stato usato oppure è scaduto. Dall'app puoi chiederne uno nuovo.",
    resetTitle: 'Scegli una nuova password',
    resetIntro:
      'La password deve avere almeno 6 caratteri, con almeno una lettera maiuscola, una minuscola e un numero.',
    newPassword: 'Nuova password',
    repeat: 'Ripeti la password',
    save: 'Salva',
    doneTitle: 'Password cambiata',
    done: "La tua nuova password è attiva. Torna all'app e accedi di nuovo.",
  },
  en: {
    verifiedTitle: 'Address confirmed',
    verified:
      'Thank you! Your e-mail address is confirmed. Go back to the app and sign in with your e-mail address and password.',
    deadTitle: 'Link not valid',
    dead: 'This link is not valid, has already been used or has expired. You can ask for a new one in the app.',
    resetTitle: 'Choose a new password',
    resetIntro:
      'The password needs at least 6 characters, with at least one uppercase letter, one lowercase letter and one number.',
    newPassword: 'New password',
    repeat: 'Repeat the password',
    save: 'Save',
    doneTitle: 'Password changed',
    done: 'Your new password is active. Go back to the app and sign in again.',
  },
} as const;

const card = (lng: Lang, title: string, body: ReturnType<typeof html>) =>
  layout(
    lng,
    `${title} - Gransolis Day`,
    html`<main>
      <div class="brand">Nerimo · Gransolis Day</div>
      <div class="card">
        <h1>${title}</h1>
        ${body}
      </div>
    </main>`,
  );

const passwordField = (name: string, label: string) =>
  html`<label for="${name}">${label}</label>
    <input
      id="${name}"
      name="${name}"
      type="password"
      autocomplete="new-password"
      maxlength="${PASSWORD_MAX_CHARS}"
      required
    />`;

function resetForm(lng: Lang, error?: string) {
  const x = TEXTS[lng];
  return card(
    lng,
    x.resetTitle,
    html`<p>${x.resetIntro}</p>
      ${error ? html`<p class="error" role="alert">${error}</p>` : html``}
      <form method="post">
        ${passwordField('password', x.newPassword)} ${passwordField('password2', x.repeat)}
        <button type="submit">${x.save}</button>
      </form>`,
  );
}

const deadLink = (lng: Lang) => card(lng, TEXTS[lng].deadTitle, html`<p>${TEXTS[lng].dead}</p>`);

interface TokenParams {
  token: string;
}

/** The pages behind the links in the e-mails: confirm an address, set a new password. */
export function registerLinkPages(app: FastifyInstance, services: Services): void {
  const { links, accounts, sessions, passwords } = services;

  app.get<{ Params: TokenParams }>('/verify/:token', (request, reply) => {
    const link = links.consume(request.params.token, 'verify');
    if (!link) return sendPage(reply, 410, deadLink(langOfHeader(request)));
    accounts.markVerified(link.accountId);
    const x = TEXTS[link.lng];
    return sendPage(reply, 200, card(link.lng, x.verifiedTitle, html`<p>${x.verified}</p>`));
  });

  app.get<{ Params: TokenParams }>('/reset/:token', (request, reply) => {
    const link = links.peek(request.params.token, 'reset');
    if (!link) return sendPage(reply, 410, deadLink(langOfHeader(request)));
    return sendPage(reply, 200, resetForm(link.lng));
  });

  // The reset form posts back here as an ordinary url-encoded form.
  app.register(async (forms) => {
    forms.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_MAX_BYTES },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
    forms.post<{ Params: TokenParams; Body: unknown }>(
      '/reset/:token',
      { schema: { body: resetBodySchema } },
      async (request: FastifyRequest<{ Params: TokenParams; Body: unknown }>, reply) => {
        const { password, password2 } = request.body as { password: string; password2: string };
        const live = links.peek(request.params.token, 'reset');
        if (!live) return sendPage(reply, 410, deadLink(langOfHeader(request)));
        const problem = checkForm(live.lng, [
          ['password', password],
          ['conferma', password2],
        ]);
        if (problem) return sendPage(reply, 400, resetForm(live.lng, problem));
        const passwordHash = await passwords.hash(password);
        // Used up only now, so a typo in the form does not burn the link; consume() stays atomic.
        const link = links.consume(request.params.token, 'reset');
        if (!link) return sendPage(reply, 410, deadLink(live.lng));
        services.transaction(() => {
          accounts.setPasswordHash(link.accountId, passwordHash);
          // Whoever reads the mailbox owns the address.
          accounts.markVerified(link.accountId);
          sessions.revokeAll(link.accountId);
          // The other reset links asked for are of no use now, and must not set it again.
          links.endAll(link.accountId, 'reset');
        });
        const x = TEXTS[link.lng];
        return sendPage(reply, 200, card(link.lng, x.doneTitle, html`<p>${x.done}</p>`));
      },
    );
  });
}

const resetBodySchema = {
  type: 'object',
  properties: {
    password: { type: 'string', maxLength: PASSWORD_MAX_CHARS },
    password2: { type: 'string', maxLength: PASSWORD_MAX_CHARS },
  },
  required: ['password', 'password2'],
  additionalProperties: false,
} as const;
