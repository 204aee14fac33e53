import { setTimeout as sleep } from 'node:timers/promises';

import { t } from '../../texts/messages';
import type { Services } from '../../services';
import { emailKey } from '../../services/accounts';
import { ServerBusy } from '../../services/busy';
import { openIfPasswordStands } from '../account-rules';
import { handler, recordLanguage } from '../exchange';
import { Refusal, refuse } from '../refusal';

export const login = (services: Services) =>
  handler('login', {
    refusal: (error) => ({ lgg: 0, tok: '', error }),
    grows: true,
    language: recordLanguage,
    async handle(body, { request, lng }) {
      const { accounts, passwords, settings } = services;
      // Counted before the check and given back when right, so parallel guesses cannot overrun.
      const attempt = await services.passwordGuard.take(emailKey(body.email), request.ip);
      if (!attempt) throw new Refusal(429, t('tooManyAttempts', lng), { lgg: 3 });
      if (attempt.slowed) await sleep(settings.loginSlowdownMs);
      const account = await accounts.byEmail(body.email);
      let ok = false;
      try {
        if (account) ok = await passwords.verify(body.password, account.passwordHash);
        else await passwords.burn(body.password);
      } catch (err) {
        // Refused as busy before the check: no guess was spent.
        if (err instanceof ServerBusy) await attempt.unchecked();
        throw err;
      }
      if (!account || !ok) throw refuse(401, 'loginFailed', lng);
      await attempt.succeeded();
      if (!account.verified) {
        // No session yet, but an old hash is renewed all the same.
        await openIfPasswordStands(services, account, body.password, undefined);
        return { lgg: 2, tok: '' };
      }
      if (body.lng) await accounts.setLanguage(account.id, lng);
      const tok = (await openIfPasswordStands(services, account, body.password, body.did ?? ''))
        ?.done;
      if (tok === undefined) throw refuse(401, 'loginFailed', lng);
      return { lgg: 1, tok, cognome: account.cognome, nome: account.nome };
    },
  });
