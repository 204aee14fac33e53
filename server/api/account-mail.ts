// The mails an account exchange sends: the verification and reset links, and the allowance that
// bounds how often they can be asked for.

import type { FastifyRequest } from 'fastify';

import { RESET_LINK_TTL_MS, VERIFY_LINK_TTL_MS } from '../config/limits';
import type { Lang } from '../texts/messages';
import type { Services } from '../services';
import type { Account } from '../services/accounts';
import { emailKey } from '../services/accounts';
import { resetMail, verifyMail } from '../services/mail-texts';
import type { MailContent } from '../services/mail-texts';
import { take } from '../services/throttle';
import { refuse } from './refusal';

/** The link and its mail in one transaction: a link is never kept without its mail. */
const sendLink = (
  services: Services,
  account: Account,
  lng: Lang,
  link: string,
  content: MailContent,
) =>
  services.outbox.send({
    recipient: account.email,
    link,
    subject: content.subject,
    body: content.text,
    html: content.html,
    lng,
    accountId: account.id,
    replyTo: null,
  });

export const sendVerification = (services: Services, account: Account, lng: Lang) =>
  services.transaction(async () => {
    const secret = await services.links.issue(account.id, 'verify', lng, VERIFY_LINK_TTL_MS);
    const link = `${services.publicUrl()}/verify/${secret}`;
    await sendLink(services, account, lng, link, verifyMail(lng, account.nome, link));
  });

export const sendReset = (services: Services, account: Account, lng: Lang) =>
  services.transaction(async () => {
    const secret = await services.links.issue(account.id, 'reset', lng, RESET_LINK_TTL_MS);
    const link = `${services.publicUrl()}/reset/${secret}`;
    await sendLink(services, account, lng, link, resetMail(lng, account.nome, link));
  });

/**
 * Mail work done once the reply has gone, so the reply takes as long for an address without an
 * account as for one with: its timing tells nothing.
 */
export const afterReply = (
  services: Services,
  request: FastifyRequest,
  work: () => Promise<void>,
) =>
  services.background.run(work, (err) => request.log.error({ err }, 'an e-mail could not be made'));

/**
 * Limits mail-sending requests per address and per client, whether the address exists or not.
 * A registration mails the address given, so it shares the address's allowance, with a count of
 * its own per client.
 */
export const throttleMail = async (
  services: Services,
  email: string,
  request: FastifyRequest,
  lng: Lang,
  perClient = services.mailRequestsPerClient,
) => {
  const counts = [
    [services.mailRequests, emailKey(email)],
    [perClient, request.ip],
  ] as const;
  if (!(await take(counts))) throw refuse(429, 'tooManyAttempts', lng);
};
