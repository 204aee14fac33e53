import { setTimeout as sleep } from 'node:timers/promises';

import type { Services } from '../../services';
import { emailKey } from '../../services/accounts';
import { formProblem, whilePasswordStands } from '../account-rules';
import { exchange, requireAccount } from '../exchange';
import { checkForm } from '../form-check';
import { refuse } from '../refusal';

export const cambiapassword = (services: Services) =>
  exchange('cambiapassword', {
    refusal: (error) => ({ lgg: 0, error }),
    grows: true,
    async handle(b, request) {
      const { accounts, sessions, links, passwords, settings } = services;
      // The record names no language: the app's own travels in its Accept-Language header.
      const lng = request.lng;
      const account = await requireAccount(services, b.tok, lng);
      formProblem(checkForm(lng, [['password', b.nuovapass]]));
      const attempt = await services.passwordGuard.take(emailKey(account.email), request.ip);
      if (!attempt) throw refuse(429, 'tooManyAttempts', lng);
      if (attempt.slowed) await sleep(settings.loginSlowdownMs);
      if (!(await passwords.verify(b.vecchiapass, account.passwordHash))) {
        throw refuse(401, 'oldPasswordWrong', lng);
      }
      await attempt.succeeded();
      const passwordHash = await passwords.hash(b.nuovapass);
      // Every other device has to sign in again with the new password. Another change that
      // finished while this one was hashing leaves the old password gone, and nothing is done.
      const changed = await whilePasswordStands(services, account, b.vecchiapass, async () => {
        await accounts.setPasswordHash(account.id, passwordHash);
        await sessions.revokeAll(account.id);
        // A reset link asked for earlier must not set the password back.
        await links.endAll(account.id, 'reset');
        return sessions.open(account.id, '');
      });
      if (changed === undefined) throw refuse(401, 'oldPasswordWrong', lng);
      return { lgg: 1, tok: changed.done };
    },
  });
