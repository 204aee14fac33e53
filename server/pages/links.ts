/*
 * Serves the pages a person reaches from an e-mailed link, to confirm an address or choose a new
 * password. Opening a confirmation link uses it up, while opening a reset link only looks at it,
 * and the link is consumed when a valid form is posted. When a link is not live, a second lookup
 * tells a used one from an expired one so that the page can say which. Texts follow the language
 * stored with the link, or the request's header when the link is unknown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkForm } from '../api/form-check';
import { langOfHeader } from '../api/language';
import { FORM_BODY_MAX_BYTES, PASSWORD_MAX_CHARS } from '../config/limits';
import type { Lang } from '../texts/messages';
import type { Services } from '../services';
import { html, type SafeHtml } from '../texts/html';
import { layout, logo, sendPage } from './html';

/**
 * Both languages need the same keys, since the pages read them through `TEXTS[lng]` and a key
 * missing from one would not compile. The password rule is spelled out in resetIntro but decided
 * by checkForm, so a change to the rule has to be made in both.
 */
const TEXTS = {
  it: {
    description:
      'Conferma il tuo indirizzo email o scegli una nuova password per l’app della Giornata Gransolis.',
    openApp: 'Apri l’app',
    verifiedTitle: 'Indirizzo confermato',
    verified:
      'Grazie! Il tuo indirizzo email è confermato. Apri l’app e accedi con la tua email e la tua password.',
    alreadyVerifiedTitle: 'Indirizzo già confermato',
    alreadyVerified:
      'Il tuo indirizzo email è già confermato: questo link è stato usato. Apri l’app e accedi con la tua email e la tua password.',
    verifyExpiredTitle: 'Link scaduto',
    verifyExpired:
      'Questo link di conferma è scaduto. Apri l’app e accedi con la tua email e la tua password: l’app ti offrirà di inviarti una nuova email di conferma.',
    deadTitle: 'Link non valido',
    dead: 'Questo link non è valido. Controlla di averlo copiato per intero, oppure chiedine uno nuovo dall’app.',
    resetTitle: 'Scegli una nuova password',
    resetIntro:
      'La password deve avere almeno 6 caratteri, con almeno una lettera maiuscola, una minuscola e un numero.',
    newPassword: 'Nuova password',
    repeat: 'Ripeti la password',
    repeatEmpty: 'Riscrivi qui la nuova password.',
    mismatch: 'Le due password non coincidono: riscrivi qui la stessa password.',
    save: 'Salva',
    doneTitle: 'Password cambiata',
    done: 'La tua nuova password è attiva. Apri l’app e accedi di nuovo.',
    resetUsedTitle: 'Link già usato',
    resetUsed:
      'Con questo link hai già scelto una nuova password. Apri l’app e accedi con quella; se l’hai dimenticata, nella schermata Login tocca “Hai dimenticato la password??” per ricevere una nuova email.',
    resetExpiredTitle: 'Link scaduto',
    resetExpired:
      'Questo link è scaduto. Nell’app, nella schermata Login, tocca “Hai dimenticato la password??” e ti invieremo una nuova email.',
  },
  en: {
    description: 'Confirm your e-mail address or choose a new password for the Gransolis Day app.',
    openApp: 'Open the app',
    verifiedTitle: 'Address confirmed',
    verified:
      'Thank you! Your e-mail address is confirmed. Open the app and sign in with your e-mail address and password.',
    alreadyVerifiedTitle: 'Address already confirmed',
    alreadyVerified:
      'Your e-mail address is already confirmed: this link has been used. Open the app and sign in with your e-mail address and password.',
    verifyExpiredTitle: 'Link expired',
    verifyExpired:
      'This confirmation link has expired. Open the app and sign in with your e-mail address and password: the app will offer to send you a new confirmation e-mail.',
    deadTitle: 'Link not valid',
    dead: 'This link is not valid. Check that you copied all of it, or ask for a new one in the app.',
    resetTitle: 'Choose a new password',
    resetIntro:
      'The password needs at least 6 characters, with at least one uppercase letter, one lowercase letter and one number.',
    newPassword: 'New password',
    repeat: 'Repeat the password',
    repeatEmpty: 'Type the new password here again.',
    mismatch: 'The two passwords do not match: type the same password here again.',
    save: 'Save',
    doneTitle: 'Password changed',
    done: 'Your new password is active. Open the app and sign in again.',
    resetUsedTitle: 'Link already used',
    resetUsed:
      'This link has already been used to choose a new password. Open the app and sign in with it; if you have forgotten it, tap “forgot your password?” on the Login screen to get a new e-mail.',
    resetExpiredTitle: 'Link expired',
    resetExpired:
      'This link has expired. In the app, tap “forgot your password?” on the Login screen and we will send you a new e-mail.',
  },
} as const;

/**
 * A union of the two language tables, so code taking `Words` works with either.
 */
type Words = (typeof TEXTS)[Lang];

/** The app is served from this same server, at its root. */
const APP_PATH = '/';

/**
 * The title appears twice, as the heading and, with the campaign's name added, as the document
 * title.
 */
const card = (lng: Lang, title: string, body: SafeHtml) =>
  layout(
    lng,
    `${title} - Gransolis Day`,
    html`<header class="top">${logo(lng)}</header>
      <main class="page-main">
        <div class="card">
          <h1>${title}</h1>
          ${body}
        </div>
      </main>`,
    { description: TEXTS[lng].description },
  );

/** A message with the one way on: back into the app. */
const notice = (lng: Lang, title: string, text: string) =>
  card(
    lng,
    title,
    html`<p>${text}</p>
      <a class="button" href="${APP_PATH}">${TEXTS[lng].openApp}</a>`,
  );

/**
 * Describes one password input; the name serves as its id, its form key and the stem of its
 * error's id.
 */
interface FieldOptions {
  /**
   * These are the keys resetBodySchema requires. Renaming one here alone would make the posted
   * form fail validation before the handler runs.
   */
  name: 'password' | 'password2';
  label: string;
  value?: string;
  /**
   * Explicitly allows undefined, so a caller can pass a state's error through without testing for
   * it.
   */
  error?: string | undefined;
}

/**
 * With an error, the input is marked invalid and tied to a message below it; an undefined or empty
 * error leaves out both parts. The value defaults to empty, so a field is refilled only when the
 * caller asks for it.
 */
function passwordField({ name, label, value = '', error }: FieldOptions) {
  // For `password2` this gives `password2-error`, used by the message as its id and by the input
  // to point at it. The two must agree for a screen reader to read the message with the field.
  const errorId = `${name}-error`;
  return html`<div class="field">
    <label for="${name}">${label}</label>
    <input
      id="${name}"
      name="${name}"
      type="password"
      autocomplete="new-password"
      maxlength="${PASSWORD_MAX_CHARS}"
      value="${value}"
      required
      ${error ? html`aria-invalid="true" aria-describedby="${errorId}"` : html``}
    />
    ${error ? html`<p class="field-error" id="${errorId}" role="alert">${error}</p>` : html``}
  </div>`;
}

/**
 * What the form shows again after a refused attempt. checkReset returns objects of this shape,
 * which go straight into resetForm; the empty state is the form on first opening.
 */
interface ResetFormState {
  /** Kept when only the repeated password was wrong, so it need not be typed again. */
  password?: string;
  /**
   * checkReset sets at most one of the two errors, because it stops at the first problem.
   */
  passwordError?: string | undefined;
  repeatError?: string | undefined;
}

/**
 * The form has no action, so the browser posts to the address it is on, and the token travels in
 * the path without a hidden field. The repeated password is never filled in again, whatever the
 * state holds.
 */
function resetForm(lng: Lang, state: ResetFormState = {}) {
  const x = TEXTS[lng];
  return card(
    lng,
    x.resetTitle,
    html`<p>${x.resetIntro}</p>
      <form method="post">
        ${passwordField({
          name: 'password',
          label: x.newPassword,
          value: state.password ?? '',
          error: state.passwordError,
        })}
        ${passwordField({ name: 'password2', label: x.repeat, error: state.repeatError })}
        <button class="button" type="submit">${x.save}</button>
      </form>`,
  );
}

/** The first problem of the form, at the field it belongs to; undefined when both are right. */
function checkReset(lng: Lang, x: Words, password: string, repeat: string) {
  // The app's own rule for a new password, so the page accepts what the app would.
  const passwordError = checkForm(lng, [['password', password]]);
  // The rejected password is not returned, so the first field comes back empty. The repeated one
  // is not examined until the first passes.
  if (passwordError) return { passwordError };
  // Tested before the comparison, because an empty repeat would also differ and get the mismatch
  // text instead.
  if (repeat === '') return { password, repeatError: x.repeatEmpty };
  // With `Nuova2026` and `Nuova2027` the first is kept in its field and only the second has to be
  // typed again.
  if (repeat !== password) return { password, repeatError: x.mismatch };
  return undefined;
}

/**
 * For a token that matches no known link. No language is stored for it, so the caller has to
 * supply one.
 */
const deadLink = (lng: Lang) => notice(lng, TEXTS[lng].deadTitle, TEXTS[lng].dead);

interface TokenParams {
  token: string;
}

/** The pages behind the links in the e-mails: confirm an address, set a new password. */
export function registerLinkPages(app: FastifyInstance, services: Services): void {
  const { links, accounts, sessions, passwords } = services;

  /** The page for a reset link that can no longer be used, by what became of it. */
  const unusableReset = async (request: FastifyRequest<{ Params: TokenParams }>) => {
    // Reached once peek() or consume() has found no live link; the lookup supplies the reason and
    // the link's own language.
    const seen = await links.inspect(request.params.token, 'reset');
    if (!seen) return deadLink(langOfHeader(request));
    const x = TEXTS[seen.lng];
    // Any state other than `used` gets the expired page.
    return seen.state === 'used'
      ? notice(seen.lng, x.resetUsedTitle, x.resetUsed)
      : notice(seen.lng, x.resetExpiredTitle, x.resetExpired);
  };

  app.get<{ Params: TokenParams }>('/verify/:token', async (request, reply) => {
    // One transaction: a link used up while its account stayed unconfirmed (the database or the
    // instance failing between the two) would answer "already confirmed" to every later click.
    const link = await services.store.transaction(async () => {
      const live = await links.consume(request.params.token, 'verify');
      // Without a live link the account is left alone, and the empty result leads to the lookup
      // below.
      if (live) await accounts.markVerified(live.accountId);
      return live;
    });
    // The page is sent after the transaction has finished, so it does not report a confirmation
    // that failed to be stored.
    if (link) {
      const x = TEXTS[link.lng];
      return sendPage(reply, 200, notice(link.lng, x.verifiedTitle, x.verified));
    }
    const seen = await links.inspect(request.params.token, 'verify');
    // Unknown and expired links both answer 410 and differ only in their text.
    if (!seen) return sendPage(reply, 410, deadLink(langOfHeader(request)));
    const x = TEXTS[seen.lng];
    // A second click on the same link is no mistake: the address stays confirmed.
    if (seen.state === 'used') {
      return sendPage(reply, 200, notice(seen.lng, x.alreadyVerifiedTitle, x.alreadyVerified));
    }
    return sendPage(reply, 410, notice(seen.lng, x.verifyExpiredTitle, x.verifyExpired));
  });

  app.get<{ Params: TokenParams }>('/reset/:token', async (request, reply) => {
    // Only looks at the link, so reloading the page, or a mail program opening it in advance,
    // leaves it usable for the form.
    const link = await links.peek(request.params.token, 'reset');
    if (!link) return sendPage(reply, 410, await unusableReset(request));
    return sendPage(reply, 200, resetForm(link.lng));
  });

  // The reset form posts back here as an ordinary url-encoded form.
  app.register(async (forms) => {
    // Fastify does not parse url-encoded bodies by itself. Adding the parser inside this
    // registered plugin limits it to the routes declared here, so other routes do not start
    // accepting such forms.
    forms.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_MAX_BYTES },
      (_request, body, done) => {
        // A repeated key keeps its last value: `password=a&password=b` gives b. A missing key
        // stays missing and is then refused by the schema.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
    forms.post<{ Params: TokenParams; Body: unknown }>(
      '/reset/:token',
      { schema: { body: resetBodySchema } },
      async (request: FastifyRequest<{ Params: TokenParams; Body: unknown }>, reply) => {
        // The cast relies on the schema, which has already checked that both values are present
        // and are strings; either may still be empty.
        const { password, password2 } = request.body as { password: string; password2: string };
        // The link is looked at before the form, so a dead link gets its own page rather than
        // advice about the password, and the messages can use the link's language.
        const live = await links.peek(request.params.token, 'reset');
        if (!live) return sendPage(reply, 410, await unusableReset(request));
        const problem = checkReset(live.lng, TEXTS[live.lng], password, password2);
        if (problem) return sendPage(reply, 400, resetForm(live.lng, problem));
        // Hashing comes before the link is consumed, so a failure here leaves the link usable.
        const passwordHash = await passwords.hash(password);
        // Used up only now, so a typo in the form does not burn the link; consume() stays atomic.
        const link = await links.consume(request.params.token, 'reset');
        // Two posts of the same form can both pass the earlier look. The one that finds the link
        // already consumed ends here, before it touches the account.
        if (!link) return sendPage(reply, 410, await unusableReset(request));
        await services.transaction(async () => {
          // The account comes from the consumed link and never from the form, so the sender cannot
          // choose whose password is set.
          await accounts.setPasswordHash(link.accountId, passwordHash);
          // Whoever reads the mailbox owns the address.
          await accounts.markVerified(link.accountId);
          // This ends the sessions on every device, including the one in use, which is why the
          // final page asks for a new sign-in.
          await sessions.revokeAll(link.accountId);
          // The other reset links asked for are of no use now, and must not set it again.
          await links.endAll(link.accountId, 'reset');
        });
        const x = TEXTS[link.lng];
        return sendPage(reply, 200, notice(link.lng, x.doneTitle, x.done));
      },
    );
  });
}

/**
 * Declared below the function that reads it, which works because registerLinkPages runs only after
 * the module has loaded. The length limit matches the inputs' maxlength but also holds for
 * requests made without the page, so an overlong password is refused before it is hashed. Empty
 * strings pass here and are left to checkReset, which can name the field.
 */
const resetBodySchema = {
  type: 'object',
  properties: {
    password: { type: 'string', maxLength: PASSWORD_MAX_CHARS },
    password2: { type: 'string', maxLength: PASSWORD_MAX_CHARS },
  },
  required: ['password', 'password2'],
  additionalProperties: false,
} as const;
