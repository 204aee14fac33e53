// The e-mails the server writes, each as plain text and as HTML from the same words, in the
// language the exchange asked for.
import type { Lang } from '../texts/messages';
import { html } from '../texts/html';
import type { SafeHtml } from '../texts/html';

/** The sender's name on every message. */
export const CAMPAIGN_NAME = 'Gransolis Day';

/** A message of the contact form, as the e-mail to the organisers quotes it. */
export interface ContactMessage {
  email: string;
  nome: string;
  cognome: string;
  oggetto: string;
  messaggio: string;
  lng: Lang;
}

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/** A message built around one link: a greeting, what the link does, the link, what to know. */
interface LinkMailWords {
  subject: string;
  hello: (name: string) => string;
  lead: string;
  button: string;
  /** Under the button, before the address written out. */
  orCopy: string;
  after: string;
}

const VERIFY_WORDS: Record<Lang, LinkMailWords> = {
  it: {
    subject: 'Conferma il tuo indirizzo email - Gransolis Day',
    hello: (name) => `Ciao ${name},`,
    lead: 'grazie per esserti registrato alla Giornata Gransolis di Nerimo. Per confermare il tuo indirizzo email apri questo link:',
    button: 'Conferma l’indirizzo',
    orCopy: 'Se il pulsante non si apre, copia questo indirizzo nel browser:',
    after: 'Il link vale 48 ore. Se non ti sei registrato tu, ignora questo messaggio.',
  },
  en: {
    subject: 'Confirm your e-mail address - Gransolis Day',
    hello: (name) => `Hello ${name},`,
    lead: 'thank you for signing up for Nerimo’s Gransolis Day. To confirm your e-mail address, open this link:',
    button: 'Confirm your address',
    orCopy: 'If the button does not open, copy this address into your browser:',
    after: 'The link is valid for 48 hours. If you did not sign up, please ignore this message.',
  },
};

const RESET_WORDS: Record<Lang, LinkMailWords> = {
  it: {
    subject: 'Reimposta la tua password - Gransolis Day',
    hello: (name) => `Ciao ${name},`,
    lead: 'abbiamo ricevuto una richiesta di reimpostare la password del tuo account. Per sceglierne una nuova apri questo link:',
    button: 'Scegli una nuova password',
    orCopy: 'Se il pulsante non si apre, copia questo indirizzo nel browser:',
    after:
      'Il link vale un’ora e si può usare una sola volta. Se non l’hai chiesto tu, ignora questo messaggio: la password resta quella di prima.',
  },
  en: {
    subject: 'Reset your password - Gransolis Day',
    hello: (name) => `Hello ${name},`,
    lead: 'we received a request to reset the password of your account. To choose a new one, open this link:',
    button: 'Choose a new password',
    orCopy: 'If the button does not open, copy this address into your browser:',
    after:
      'The link is valid for one hour and works only once. If you did not ask for this, please ignore this message: your password stays as it was.',
  },
};

const SIGNATURE = 'Nerimo';

// Mail programs ignore stylesheets and scripts, so the look is inline and there is no script.
const BODY_STYLE =
  'margin:0;padding:24px 12px;background:#f3efe6;font-family:Arial,Helvetica,sans-serif;font-size:16px;line-height:1.5;color:#17333a';
const CARD_STYLE =
  'max-width:560px;margin:0 auto;background:#ffffff;border-radius:8px;padding:24px';
const BUTTON_STYLE =
  'display:inline-block;background:#FFC83D;color:#0E4D55;font-weight:bold;text-decoration:none;padding:12px 20px;border-radius:24px';
const LINK_STYLE = 'color:#0E4D55;word-break:break-all';

function page(lng: Lang, subject: string, content: SafeHtml): string {
  return html`<!doctype html>
    <html lang="${lng}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${subject}</title>
      </head>
      <body style="${BODY_STYLE}">
        <div style="${CARD_STYLE}">${content}</div>
      </body>
    </html> `.value;
}

function linkMail(words: LinkMailWords, lng: Lang, name: string, link: string): MailContent {
  const hello = words.hello(name);
  return {
    subject: words.subject,
    text: `${hello}\n\n${words.lead}\n\n${link}\n\n${words.after}\n\n${SIGNATURE}`,
    // The address is written out as the link's own text, so what is shown is where it goes.
    html: page(
      lng,
      words.subject,
      html`<p>${hello}</p>
        <p>${words.lead}</p>
        <p style="margin:24px 0"><a href="${link}" style="${BUTTON_STYLE}">${words.button}</a></p>
        <p>${words.orCopy}<br /><a href="${link}" style="${LINK_STYLE}">${link}</a></p>
        <p>${words.after}</p>
        <p>${SIGNATURE}</p>`,
    ),
  };
}

export const verifyMail = (lng: Lang, name: string, link: string) =>
  linkMail(VERIFY_WORDS[lng], lng, name, link);
export const resetMail = (lng: Lang, name: string, link: string) =>
  linkMail(RESET_WORDS[lng], lng, name, link);

const CONTACT_WORDS = {
  it: { subject: 'Contatto', from: 'Da', language: 'Lingua', languageName: 'italiano' },
  en: { subject: 'Contact', from: 'From', language: 'Language', languageName: 'English' },
} as const;

/**
 * A mailto: link to the address and nothing else: every character that could start headers
 * (`?`, `&`, `=`, `#`, `%`) is percent-encoded, so "a?cc=…&body=…@b.example" cannot pre-fill
 * other recipients or a text.
 */
export const mailtoAddress = (email: string) =>
  `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;

/** The contact form's message as the organisers receive it; answering it writes to the sender. */
export function contactMailContent(message: ContactMessage): MailContent {
  const { email, nome, cognome, oggetto, messaggio, lng } = message;
  const words = CONTACT_WORDS[lng];
  // As typed: the exchange refuses line breaks in it, and the relay encodes the whole header.
  const subject = `${words.subject}: ${oggetto}`;
  const sender = `${nome} ${cognome}`.trim();
  return {
    subject,
    text: `${words.from}: ${sender} <${email}>\n${words.language}: ${words.languageName}\n\n${messaggio}`,
    html: page(
      lng,
      subject,
      html`<p>
          ${words.from}: ${sender} &lt;<a href="${mailtoAddress(email)}" style="${LINK_STYLE}"
            >${email}</a
          >&gt;<br />${words.language}: ${words.languageName}
        </p>
        <p style="white-space:pre-wrap">${messaggio}</p>`,
    ),
  };
}
