import type { FastifyRequest } from 'fastify';

import { CONTACT_MESSAGE_MAX_CHARS } from '../limits';
import type { Lang } from '../messages';
import { langOf } from '../messages';
import type { Services } from '../services';
import { emailKey } from '../services/accounts';
import { contactMail } from '../services/contact';
import { take } from '../services/throttle';
import { exchange } from './exchange';
import type { RoutedExchange } from './exchange';
import { checkForm } from './form-check';
import { Refusal, refuse } from './refusal';

/**
 * The legal pages are asked for without a language. The phone's own language travels in the
 * Accept-Language header that its web view adds to every request, so that decides; Italian when
 * it names neither language.
 */
export function langOfHeader(request: FastifyRequest): Lang {
  const header = request.headers['accept-language'];
  if (typeof header !== 'string') return 'it';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return {
        primary: tag.toLowerCase().split('-')[0],
        q: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((entry) => (entry.primary === 'it' || entry.primary === 'en') && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return langOf(ranked[0]?.primary);
}

/** Characters (not UTF-16 units), counted only when the text could be over the limit. */
const tooLong = (text: string) =>
  text.length > CONTACT_MESSAGE_MAX_CHARS &&
  (text.length > 2 * CONTACT_MESSAGE_MAX_CHARS || [...text].length > CONTACT_MESSAGE_MAX_CHARS);

export function contentExchanges(services: Services): RoutedExchange[] {
  const { content } = services;
  return [
    exchange('contact', {
      refusal: (error) => ({ ok: 0, error }),
      grows: true,
      async handle(b, request) {
        const lng = langOf(b.lng);
        const message = {
          email: b.email.trim(),
          nome: b.nome.trim(),
          cognome: b.cognome.trim(),
          oggetto: b.oggetto.trim(),
          messaggio: b.messaggio.trim(),
        };
        // Only the address is checked again. The app checks the other fields before it trims
        // them, so a name like "A " passes there and arrives here as "A": refusing that would
        // lose a message the user was told is fine.
        const problem = checkForm(lng, [['email', message.email]]);
        if (problem !== null) throw new Refusal(400, problem);
        if (tooLong(message.messaggio)) throw refuse(413, 'messageTooLong', lng);
        const counts = [
          [services.contactPerEmail, emailKey(message.email)],
          [services.contactPerClient, request.ip],
        ] as const;
        if (!(await take(counts))) throw refuse(429, 'tooManyAttempts', lng);
        const kept = { ...message, lng };
        services.transaction(() => {
          services.messages.store(kept);
          services.outbox.send(contactMail(kept, services.settings.contactTo));
        });
        return { ok: 1 };
      },
    }),

    exchange('aiuto', {
      refusal: (error) => ({ error }),
      handle: (b) => ({ sezione: content.topics(langOf(b.lng)) }),
    }),

    exchange('aiuto_domande', {
      refusal: (error) => ({ error }),
      handle(b) {
        const lng = langOf(b.lng);
        const domande = content.questions(b.id, lng);
        if (!domande) throw refuse(404, 'topicUnknown', lng);
        return { domande };
      },
    }),

    exchange('notelegali', {
      refusal: (error) => ({ error }),
      handle: (_b, request) => ({ note: content.legalNotes(langOfHeader(request)) }),
    }),

    exchange('testi', {
      refusal: (error) => ({ error }),
      handle(b, request) {
        const lng = langOfHeader(request);
        const page = content.page(b.pagina, lng);
        if (!page) throw refuse(404, 'pageUnknown', lng);
        return { titolo: page.titolo, testo: page.testo };
      },
    }),
  ];
}
