import type { FastifyInstance } from 'fastify';

import { langOfHeader } from '../api/language';
import { OUTBOX_BODY_MAX_CHARS, OUTBOX_MAX_MAILS } from '../config/limits';
import type { Lang } from '../texts/messages';
import type { Services } from '../services';
import type { ListedMail, Mail } from '../services/outbox';
import { html } from '../texts/html';
import type { SafeHtml } from '../texts/html';
import { layout, logo, sendPage } from './html';

const TEXTS = {
  it: {
    title: 'Posta in uscita',
    description:
      'Le email che il server di prova della Giornata Gransolis ha scritto, con i link per confermare un indirizzo e scegliere una nuova password.',
    intro:
      'Le email che il server di prova ha “inviato”, le più recenti in alto. Il pulsante di ogni email apre il suo link.',
    introRelay:
      'Le email scritte dal server, le più recenti in alto, ciascuna con il suo stato verso il server di posta. Il pulsante di ogni email apre il suo link.',
    empty: 'Nessuna email per ora.',
    to: 'A',
    verify: 'Conferma l’indirizzo',
    reset: 'Scegli una nuova password',
    open: 'Apri il link',
    older: 'Email precedenti',
    pages: 'Pagine',
    newest: 'Le più recenti',
    cut: '… (il resto del messaggio non è mostrato)',
    waiting: 'In attesa del server di posta',
    attempt: (n: number) => (n === 1 ? '1 tentativo' : `${n} tentativi`),
    next: 'prossimo tentativo',
    sending: 'In invio al server di posta',
    sent: 'Consegnata al server di posta',
    failed: 'Non consegnata',
    answer: 'risposta',
  },
  en: {
    title: 'Outbox',
    description:
      'The e-mails the Gransolis Day stand-in server has written, with the links to confirm an address and to choose a new password.',
    intro:
      'The e-mails the stand-in server has “sent”, newest first. Each e-mail’s button opens its link.',
    introRelay:
      'The e-mails the server has written, newest first, each with how far it has got to the mail relay. Each e-mail’s button opens its link.',
    empty: 'No e-mails yet.',
    to: 'To',
    verify: 'Confirm address',
    reset: 'Choose a new password',
    open: 'Open the link',
    older: 'Older e-mails',
    pages: 'Pages',
    newest: 'Newest',
    cut: '… (the rest of the message is not shown)',
    waiting: 'Waiting for the mail relay',
    attempt: (n: number) => (n === 1 ? '1 attempt' : `${n} attempts`),
    next: 'next try',
    sending: 'Being handed to the mail relay',
    sent: 'Delivered to the mail relay',
    failed: 'Not delivered',
    answer: 'answer',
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

const time = (ms: number) =>
  html`<time datetime="${new Date(ms).toISOString()}">${when(ms)}</time>`;

/** Where the mail stands with the relay; nothing for a mail kept only here. */
function deliveryState(lng: Lang, mail: Mail): SafeHtml {
  const x = TEXTS[lng];
  const answer = mail.lastError ? html` · ${x.answer}: <q>${mail.lastError}</q>` : html``;
  const tried = mail.attempts > 0 ? html` · ${x.attempt(mail.attempts)}` : html``;
  switch (mail.state) {
    case 'outbox':
      return html``;
    case 'waiting': {
      const next =
        mail.nextAttemptAt === null ? html`` : html` · ${x.next} ${time(mail.nextAttemptAt)}`;
      return html`<p class="mail-state waiting">${x.waiting}${tried}${next}${answer}</p>`;
    }
    case 'sending':
      // The previous attempt's answer, while the next one is under way.
      return html`<p class="mail-state waiting">${x.sending}${tried}${answer}</p>`;
    case 'sent':
      return html`<p class="mail-state sent">
        ${x.sent}${mail.deliveredAt === null ? html`` : html` · ${time(mail.deliveredAt)}`}
      </p>`;
    case 'failed':
      return html`<p class="mail-state failed">${x.failed}${answer}</p>`;
  }
}

/**
 * A mail is shown in the language it was written in, whatever the page's own; only where the
 * mail stands with the relay is the page's word about it.
 */
const mailCard = (pageLang: Lang, mail: ListedMail) => {
  const lng = mail.lng;
  return html`<article class="card mail" lang="${lng}">
    <p class="mail-meta">
      ${time(mail.sentAt)} · ${TEXTS[lng].to} <strong>${mail.recipient}</strong>
    </p>
    ${pageLang === lng ? deliveryState(lng, mail) : html`<div lang="${pageLang}">${deliveryState(pageLang, mail)}</div>`}
    <h2>${mail.subject}</h2>
    <a class="button" href="${mail.link}">${linkLabel(lng, mail.link)}</a>
    <pre class="mail-body">${mail.body}${mail.cut ? TEXTS[lng].cut : ''}</pre>
  </article>`;
};

/** The e-mails the server "sent", newest first, for whoever tries the app on this machine. */
export function registerOutbox(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { before?: string } }>('/outbox', async (request, reply) => {
    const lng = langOfHeader(request);
    const x = TEXTS[lng];
    const before = Number(request.query.before);
    const beforeId = Number.isSafeInteger(before) && before > 0 ? before : undefined;
    // One more than shown tells whether there is an older page.
    const found = await services.outbox.latest(
      OUTBOX_MAX_MAILS + 1,
      beforeId,
      OUTBOX_BODY_MAX_CHARS,
    );
    const mails = found.slice(0, OUTBOX_MAX_MAILS);
    const last = mails.at(-1);
    const pages = html`<nav class="pages" aria-label="${x.pages}">
      ${beforeId === undefined ? html`` : html`<a href="/outbox">${x.newest}</a>`}
      ${
        found.length > OUTBOX_MAX_MAILS && last
          ? html`<a href="/outbox?before=${String(last.id)}">${x.older}</a>`
          : html``
      }
    </nav>`;
    const body = html`<header class="top">${logo(lng)}</header>
      <main class="page-main">
        <h1>${x.title}</h1>
        <p class="intro">${services.settings.smtpUrl ? x.introRelay : x.intro}</p>
        ${
          mails.length > 0
            ? mails.map((mail) => mailCard(lng, mail))
            : html`<p class="card empty">${x.empty}</p>`
        }
        ${pages}
      </main>`;
    return sendPage(
      reply,
      200,
      layout(lng, `${x.title} - Gransolis Day`, body, { description: x.description }),
    );
  });
}
