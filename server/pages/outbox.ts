import type { FastifyInstance } from 'fastify';

import { OUTBOX_MAX_MAILS } from '../limits';
import type { Services } from '../services';
import { html, layout, sendPage } from './html';

const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';

/** The e-mails the server "sent", newest first, for whoever tries the app on this machine. */
export function registerOutbox(app: FastifyInstance, services: Services): void {
  app.get('/outbox', (_request, reply) => {
    const mails = services.outbox.latest(OUTBOX_MAX_MAILS);
    const items = mails.map(
      (mail) =>
        html`<article class="card mail">
          <p class="meta">${when(mail.sentAt)} · <strong>${mail.recipient}</strong></p>
          <h2>${mail.subject}</h2>
          <p><a href="${mail.link}">${mail.link}</a></p>
          <pre>${mail.body}</pre>
        </article>`,
    );
    const body = html`<main>
      <div class="brand">Nerimo · Gransolis Day</div>
      <h1>Outbox</h1>
      <p>
        E-mail inviate dal server di prova (le più recenti in alto) · E-mails sent by the stand-in
        server (newest first)
      </p>
      ${items.length > 0 ? items : html`<p class="card">Nessuna email per ora · No e-mails yet</p>`}
    </main>`;
    const extra = html`<style>
      .mail {
        margin: 1rem 0;
      }
      .mail h2 {
        font-size: 1.1rem;
        margin: 0.25rem 0;
      }
      .meta {
        margin: 0;
        color: #4a6569;
        font-size: 0.9rem;
      }
      pre {
        white-space: pre-wrap;
        font: inherit;
      }
    </style>`;
    return sendPage(reply, 200, layout('it', 'Outbox - Gransolis Day', body, extra));
  });
}
