/*
 * Sends the verification mail again for an account that is not yet verified, after throttling the
 * request by address.
 */
import { langOf } from '../../messages';
import type { Services } from '../../services';
import { afterReply, sendVerification, throttleMail } from '../account-mail';
import { exchange } from '../exchange';

export const resend = (services: Services) =>
  exchange('resend', {
    refusal: (error) => ({ resend: '0', error }),
    grows: true,
    async handle(b, request) {
      const lng = langOf(b.lng);
      await throttleMail(services, b.email, request, lng);
      // The same answer whether or not the address has an unverified account.
      const account = await services.accounts.byEmail(b.email);
      if (account && !account.verified) {
        // Not awaited here, so the reply does not wait for the mail and its timing gives no hint
        // of an account.
        afterReply(services, request, () => sendVerification(services, account, lng));
      }
      return { resend: '1' };
    },
  });
