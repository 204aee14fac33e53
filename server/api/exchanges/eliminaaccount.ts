import type { Services } from '../../services';
import { emailKey } from '../../services/accounts';
import { handler, recordLanguage } from '../exchange';
import { refuse } from '../refusal';

/** The account goes with everything of it. */
export const eliminaaccount = (services: Services) =>
  handler('eliminaaccount', {
    refusal: (error) => ({ eliminato: 0, error }),
    language: recordLanguage,
    async handle(body, { request, lng, account }) {
      // Counted as the login's checks are, so a stolen token cannot be used to guess.
      const attempt = await services.passwordGuard.take(emailKey(account.email), request.ip);
      if (!attempt) throw refuse(429, 'tooManyAttempts', lng);
      if (!(await services.passwords.verify(body.password, account.passwordHash))) {
        throw refuse(401, 'passwordWrong', lng);
      }
      await attempt.succeeded();
      await services.erasure.eraseAccount(account);
      return { eliminato: 1 };
    },
  });
