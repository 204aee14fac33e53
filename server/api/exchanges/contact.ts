import { CONTACT_MESSAGE_MAX_CHARS } from '../../config/limits';
import type { Services } from '../../services';
import { emailKey } from '../../services/accounts';
import { contactMail } from '../../services/contact';
import { take } from '../../services/throttle';
import { handler, recordLanguage } from '../exchange';
import { checkForm } from '../form-check';
import { Refusal, refuse } from '../refusal';

/** Characters (not UTF-16 units), counted only when the text could be over the limit. */
const tooLong = (text: string) =>
  text.length > CONTACT_MESSAGE_MAX_CHARS &&
  (text.length > 2 * CONTACT_MESSAGE_MAX_CHARS || [...text].length > CONTACT_MESSAGE_MAX_CHARS);

export const contact = (services: Services) =>
  handler('contact', {
    refusal: (error) => ({ ok: 0, error }),
    grows: true,
    language: recordLanguage,
    async handle(body, { request, lng }) {
      const message = {
        email: body.email.trim(),
        nome: body.nome.trim(),
        cognome: body.cognome.trim(),
        oggetto: body.oggetto.trim(),
        messaggio: body.messaggio.trim(),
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
      await services.transaction(async () => {
        await services.messages.store(kept);
        await services.outbox.send(contactMail(kept, services.settings.contactTo));
      });
      return { ok: 1 };
    },
  });
