import type { Services } from '../../services';
import { afterReply, sendVerification, throttleMail } from '../account-mail';
import { formProblem } from '../account-rules';
import { handler, recordLanguage } from '../exchange';
import { checkForm } from '../form-check';

export const resend = (services: Services) =>
  handler('resend', {
    refusal: (error) => ({ resend: '0', error }),
    grows: true,
    language: recordLanguage,
    async handle(body, { request, lng }) {
      const email = body.email.trim();
      // An empty or malformed address is refused in the words of the reset request.
      formProblem(checkForm(lng, [['email', email]]));
      await throttleMail(services, email, request, lng);
      // The same answer whether or not the address has an unverified account.
      const account = await services.accounts.byEmail(email);
      if (account && !account.verified) {
        afterReply(services, request, () => sendVerification(services, account, lng));
      }
      return { resend: '1' };
    },
  });
