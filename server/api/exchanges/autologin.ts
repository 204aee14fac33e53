import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { handler, recordLanguage } from '../exchange';

export const autologin = (services: Services) =>
  handler('autologin', {
    refusal: (error) => ({ lgg: 0, error }),
    language: recordLanguage,
    async handle(body, { account }) {
      // An app in use keeps its sign-in; one left unused for the token's lifetime signs in again.
      await services.sessions.renew(body.tok);
      if (body.lng) await services.accounts.setLanguage(account.id, langOf(body.lng));
      return { lgg: 1, cognome: account.cognome, nome: account.nome, email: account.email };
    },
  });
