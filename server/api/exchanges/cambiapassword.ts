import { setTimeout as sleep } from 'node:timers/promises';

import type { Services } from '../../services';
import { emailKey } from '../../services/accounts';
import { formProblem, whilePasswordStands } from '../account-rules';
import { handler } from '../exchange';
import { checkForm } from '../form-check';
import { refuse } from '../refusal';

export const cambiapassword = (services: Services) =>
  handler('cambiapassword', {
    refusal: (error) => ({ lgg: 0, error }),
    grows: true,
    // The record names no language: the app's own travels in its Accept-Language header.
    async handle(body, { request, lng, account }) {
      const { accounts, sessions, links, passwords, settings } = services;
      formProblem(checkForm(lng, [['password', body.nuovapass]]));
      const attempt = await services.passwordGuard.take(emailKey(account.email), request.ip);
      if (!attempt) throw refuse(429, 'tooManyAttempts', lng);
      if (attempt.slowed) await sleep(settings.loginSlowdownMs);
      if (!(await passwords.verify(body.vecchiapass, account.passwordHash))) {
        throw refuse(401, 'oldPasswordWrong', lng);
      }
      await attempt.succeeded();
      const passwordHash = await passwords.hash(body.nuovapass);
      // Every other device has to sign in again with the new password. Another change that
      // finished while this one was hashing leaves the old password gone, and nothing is done.
      const changed = await whilePasswordStands(services, account, body.vecchiapass, async () => {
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
