import type { FastifyInstance } from 'fastify';

import { langOfHeader } from '../api/content';
import { OUTBOX_MAX_MAILS } from '../limits';
import type { Lang } from '../messages';
import type { Services } from '../services';
import type { Mail } from '../services/outbox';
import { resetMail, verifyMail } from '../services/outbox';
import { html, layout, logo, sendPage } from './html';

const TEXTS = {
  it: {
    title: 'Posta in uscita',
    intro:
      'Le email che il server di prova ha “inviato”, le più recenti in alto. Il pulsante di ogni email apre il suo link.',
    empty: 'Nessuna email per ora.',
    to: 'A',
    verify: 'Conferma l’indirizzo',
    reset: 'Scegli una nuova password',
    open: 'Apri il link',
  },
  en: {
    title: 'Outbox',
    intro:
      'The e-mails the stand-in server has “sent”, newest first. Each e-mail’s button opens its link.',
    empty: 'No e-mails yet.',
    to: 'To',
    verify: 'Confirm address',
    reset: 'Choose a new password',
    open: 'Open the link',
  },
} as const;

const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';

/** What the mail's link does, named by the page it leads to. */
function linkLabel(lng: Lang, link: string): string {
  const x = TEXTS[lng];
  const path = URL.canParse(link) ? new URL(link).pathname : link;
  if (path.startsWith('/verify/')) return x.verify;
  if (path.startsWith('/reset/')) return x.reset;
  return x.open;
}

/**
 * The language an e-mail was written in, told by its subject; the page's own for any other mail
 * (the contact form's, which speaks both).
 */
function mailLang(mail: Mail, pageLang: Lang): Lang {
  const written = (['it', 'en'] as const).find(
    (lng) =>
      mail.subject === verifyMail(lng, '', '').subject ||
      mail.subject === resetMail(lng, '', '').subject,
  );
  return written ?? pageLang;
}

const mailCard = (pageLang: Lang, mail: Mail) => {
  const lng = mailLang(mail, pageLang);
  return html`<article class="card mail" lang="${lng}">
    <p class="mail-meta">
      <time datetime="${new Date(mail.sentAt).toISOString()}">${when(mail.sentAt)}</time> ·
      ${TEXTS[lng].to} <strong>${mail.recipient}</strong>
    </p>
    <h2>${mail.subject}</h2>
    <a class="button" href="${mail.link}">${linkLabel(lng, mail.link)}</a>
    <pre class="mail-body">${mail.body}</pre>
  </article>`;
};

/** The e-mails the server "sent", newest first, for whoever tries the app on this machine. */
export function registerOutbox(app: FastifyInstance, services: Services): void {
  app.get('/outbox', (request, reply) => {
    const lng = langOfHeader(request);
    const x = TEXTS[lng];
    const mails = services.outbox.latest(OUTBOX_MAX_MAILS);
    const body = html`<header class="top">${logo(lng)}</header>
      <main class="page-main">
        <h1>${x.title}</h1>
        <p class="intro">${x.intro}</p>
        ${
          mails.length > 0
            ? mails.map((mail) => mailCard(lng, mail))
            : html`<p class="card empty">${x.empty}</p>`
        }
      </main>`;
    return sendPage(reply, 200, layout(lng, `${x.title} - Gransolis Day`, body));
  });
}
