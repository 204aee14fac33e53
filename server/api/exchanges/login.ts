import { setTimeout as sleep } from 'node:timers/promises';

import { langOf, t } from '../../texts/messages';
import type { Services } from '../../services';
import { emailKey } from '../../services/accounts';
import { openIfPasswordStands } from '../account-rules';
import { exchange } from '../exchange';
import { Refusal, refuse } from '../refusal';

export const login = (services: Services) =>
  exchange('login', {
    refusal: (error) => ({ lgg: 0, tok: '', error }),
    grows: true,
    async handle(b, request) {
      const { accounts, passwords, settings } = services;
      const lng = langOf(b.lng);
      // Counted before the check and given back when right, so parallel guesses cannot overrun.
      const attempt = await services.passwordGuard.take(emailKey(b.email), request.ip);
      if (!attempt) throw new Refusal(429, t('tooManyAttempts', lng), { lgg: 3 });
      if (attempt.slowed) await sleep(settings.loginSlowdownMs);
      const account = await accounts.byEmail(b.email);
      let ok = false;
      if (account) ok = await passwords.verify(b.password, account.passwordHash);
      else await passwords.burn(b.password);
      if (!account || !ok) throw refuse(401, 'loginFailed', lng);
      await attempt.succeeded();
      if (!account.verified) {
        // No session yet, but an old hash is renewed all the same.
        await openIfPasswordStands(services, account, b.password, undefined);
        return { lgg: 2, tok: '' };
      }
      if (b.lng) await accounts.setLanguage(account.id, lng);
      const tok = (await openIfPasswordStands(services, account, b.password, b.did ?? ''))?.done;
      if (tok === undefined) throw refuse(401, 'loginFailed', lng);
      return { lgg: 1, tok, cognome: account.cognome, nome: account.nome };
    },
  });
