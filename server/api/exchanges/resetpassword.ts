import type { Services } from '../../services';
import { afterReply, sendReset, throttleMail } from '../account-mail';
import { formProblem } from '../account-rules';
import { handler, recordLanguage } from '../exchange';
import { checkForm } from '../form-check';

export const resetpassword = (services: Services) =>
  handler('resetpassword', {
    refusal: (error) => ({ ok: 0, error }),
    grows: true,
    language: recordLanguage,
    async handle(body, { request, lng }) {
      const email = body.email.trim();
      formProblem(checkForm(lng, [['email', email]]));
      await throttleMail(services, email, request, lng);
      // The same answer whether or not the address has an account, so nobody can probe for one.
      const account = await services.accounts.byEmail(email);
      if (account) afterReply(services, request, () => sendReset(services, account, lng));
      return { ok: 1 };
    },
  });
