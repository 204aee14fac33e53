import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { emailKey } from '../../services/accounts';
import { exchange, requireAccount } from '../exchange';
import { refuse } from '../refusal';

/** The account goes with everything of it. */
export const eliminaaccount = (services: Services) =>
  exchange('eliminaaccount', {
    refusal: (error) => ({ eliminato: 0, error }),
    async handle(b, request) {
      const lng = langOf(b.lng);
      const account = await requireAccount(services, b.tok, lng);
      // Counted as the login's checks are, so a stolen token cannot be used to guess.
      const attempt = await services.passwordGuard.take(emailKey(account.email), request.ip);
      if (!attempt) throw refuse(429, 'tooManyAttempts', lng);
      if (!(await services.passwords.verify(b.password, account.passwordHash))) {
        throw refuse(401, 'passwordWrong', lng);
      }
      await attempt.succeeded();
      await services.erasure.eraseAccount(account);
      return { eliminato: 1 };
    },
  });
