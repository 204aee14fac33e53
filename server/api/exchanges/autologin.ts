import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { exchange, requireAccount } from '../exchange';

export const autologin = (services: Services) =>
  exchange('autologin', {
    refusal: (error) => ({ lgg: 0, error }),
    async handle(b) {
      const account = await requireAccount(services, b.tok, langOf(b.lng));
      // An app in use keeps its sign-in; one left unused for the token's lifetime signs in again.
      await services.sessions.renew(b.tok);
      if (b.lng) await services.accounts.setLanguage(account.id, langOf(b.lng));
      return { lgg: 1, cognome: account.cognome, nome: account.nome, email: account.email };
    },
  });
