import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyRequest } from 'fastify';

import { RESET_LINK_TTL_MS, VERIFY_LINK_TTL_MS } from '../limits';
import type { Lang } from '../messages';
import { langOf, t } from '../messages';
import type { Services } from '../services';
import type { Account } from '../services/accounts';
import { EmailTakenError, emailKey } from '../services/accounts';
import { resetMail, verifyMail } from '../services/mail-texts';
import type { MailContent } from '../services/mail-texts';
import { take } from '../services/throttle';
import { exchange, requireAccount } from './exchange';
import type { RoutedExchange } from './exchange';
import { asTypedName, checkForm, parseBirthDate } from './form-check';
import { Refusal, refuse } from './refusal';

const isSave = (body: unknown) => typeof body === 'object' && body !== null && 'set' in body;

export function accountExchanges(services: Services): RoutedExchange[] {
  const { accounts, sessions, links, outbox, passwords, settings } = services;

  /** The link and its mail in one transaction: a link is never kept without its mail. */
  const sendLink = (account: Account, lng: Lang, link: string, content: MailContent) =>
    outbox.send({
      recipient: account.email,
      link,
      subject: content.subject,
      body: content.text,
      html: content.html,
      lng,
      accountId: account.id,
      replyTo: null,
    });
  const sendVerification = (account: Account, lng: Lang) =>
    services.transaction(() => {
      const link = `${services.publicUrl()}/verify/${links.issue(account.id, 'verify', lng, VERIFY_LINK_TTL_MS)}`;
      sendLink(account, lng, link, verifyMail(lng, account.nome, link));
    });
  const sendReset = (account: Account, lng: Lang) =>
    services.transaction(() => {
      const link = `${services.publicUrl()}/reset/${links.issue(account.id, 'reset', lng, RESET_LINK_TTL_MS)}`;
      sendLink(account, lng, link, resetMail(lng, account.nome, link));
    });

  /**
   * Mail work done once the reply has gone, so the reply takes as long for an address without an
   * account as for one with: its timing tells nothing.
   */
  const afterReply = (request: FastifyRequest, work: () => void) =>
    setImmediate(() => {
      try {
        work();
      } catch (err) {
        request.log.error({ err }, 'an e-mail could not be made');
      }
    });

  // A password checked while it was being replaced (by a change or a reset link) must not give
  // a token: the check and the opening of the session are only good together.
  const passwordStands = (account: Account) =>
    accounts.byId(account.id)?.passwordHash === account.passwordHash;
  const openIfPasswordStands = (account: Account, deviceId: string) =>
    services.transaction(() =>
      passwordStands(account) ? sessions.open(account.id, deviceId) : undefined,
    );

  /** Limits mail-sending requests per address and per client, whether the address exists or not. */
  const throttleMail = async (email: string, request: FastifyRequest, lng: Lang) => {
    const counts = [
      [services.mailRequests, emailKey(email)],
      [services.mailRequestsPerClient, request.ip],
    ] as const;
    if (!(await take(counts))) throw refuse(429, 'tooManyAttempts', lng);
  };
  /** A registration mails the address given: the address shares the mail allowance. */
  const throttleRegistration = async (email: string, request: FastifyRequest, lng: Lang) => {
    const counts = [
      [services.mailRequests, emailKey(email)],
      [services.registrationsPerClient, request.ip],
    ] as const;
    if (!(await take(counts))) throw refuse(429, 'tooManyAttempts', lng);
  };

  const birthDate = (value: string, lng: Lang) => {
    const parsed = parseBirthDate(value, settings.now());
    if (parsed === false) throw refuse(400, 'birthDateInvalid', lng);
    return parsed;
  };

  const formProblem = (message: string | null) => {
    if (message !== null) throw new Refusal(400, message);
  };

  return [
    exchange('register', {
      refusal: (error) => ({ salvato: '0', error }),
      grows: true,
      async handle(b, request) {
        const lng = langOf(b.lng);
        const email = b.email.trim();
        const [telefono, cognome, nome] = [b.telefono.trim(), b.cognome.trim(), b.nome.trim()];
        formProblem(
          checkForm(lng, [
            ['email', email],
            ['password', b.password],
            ['telefono', telefono],
            ['cognome', asTypedName(cognome)],
            ['nome', asTypedName(nome)],
            ['cap', b.cap],
          ]),
        );
        const datanascita = birthDate(b.datanascita, lng);
        await throttleRegistration(email, request, lng);
        const passwordHash = await passwords.hash(b.password);
        try {
          // The account, its link and its mail are kept together or not at all.
          services.transaction(() => {
            const account = accounts.create({
              email,
              passwordHash,
              cognome,
              nome,
              telefono,
              cap: b.cap,
              datanascita,
              sesso: b.sesso,
              cf: b.cf ?? '',
              newsletter: b.newsletter,
              lng,
              deviceId: b.did ?? '',
            });
            sendVerification(account, lng);
          });
        } catch (err) {
          if (err instanceof EmailTakenError) throw refuse(409, 'emailTaken', lng);
          throw err;
        }
        return { salvato: '1' };
      },
    }),

    exchange('login', {
      refusal: (error) => ({ lgg: 0, tok: '', error }),
      grows: true,
      async handle(b, request) {
        const lng = langOf(b.lng);
        // Counted before the check and given back when right, so parallel guesses cannot overrun.
        const attempt = await services.passwordGuard.take(emailKey(b.email), request.ip);
        if (!attempt) throw new Refusal(429, t('tooManyAttempts', lng), { lgg: 3 });
        if (attempt.slowed) await sleep(settings.loginSlowdownMs);
        const account = accounts.byEmail(b.email);
        let ok = false;
        if (account) ok = await passwords.verify(b.password, account.passwordHash);
        else await passwords.burn(b.password);
        if (!account || !ok) throw refuse(401, 'loginFailed', lng);
        await attempt.succeeded();
        if (!account.verified) return { lgg: 2, tok: '' };
        if (b.lng) accounts.setLanguage(account.id, lng);
        const tok = openIfPasswordStands(account, b.did ?? '');
        if (tok === undefined) throw refuse(401, 'loginFailed', lng);
        return { lgg: 1, tok, cognome: account.cognome, nome: account.nome };
      },
    }),

    exchange('autologin', {
      refusal: (error) => ({ lgg: 0, error }),
      handle(b) {
        const account = requireAccount(services, b.tok, langOf(b.lng));
        // An app in use keeps its sign-in; one left unused for the token's lifetime signs in again.
        sessions.renew(b.tok);
        if (b.lng) accounts.setLanguage(account.id, langOf(b.lng));
        return { lgg: 1, cognome: account.cognome, nome: account.nome, email: account.email };
      },
    }),

    exchange('logout', {
      refusal: (error) => ({ ok: 0, error }),
      handle(b) {
        requireAccount(services, b.tok, 'it');
        if (b.tok) sessions.revoke(b.tok);
        return { ok: 1 };
      },
    }),

    exchange('resend', {
      refusal: (error) => ({ resend: '0', error }),
      grows: true,
      async handle(b, request) {
        const lng = langOf(b.lng);
        await throttleMail(b.email, request, lng);
        // The same answer whether or not the address has an unverified account.
        const account = accounts.byEmail(b.email);
        if (account && !account.verified) afterReply(request, () => sendVerification(account, lng));
        return { resend: '1' };
      },
    }),

    exchange('resetpassword', {
      refusal: (error) => ({ ok: 0, error }),
      grows: true,
      async handle(b, request) {
        const lng = langOf(b.lng);
        const email = b.email.trim();
        formProblem(checkForm(lng, [['email', email]]));
        await throttleMail(email, request, lng);
        // The same answer whether or not the address has an account, so nobody can probe for one.
        const account = accounts.byEmail(email);
        if (account) afterReply(request, () => sendReset(account, lng));
        return { ok: 1 };
      },
    }),

    exchange('account', {
      refusal: (error, body) => (isSave(body) ? { salvato: 0, error } : { error }),
      handle(b) {
        const account = requireAccount(services, b.tok, langOf(b.lng ?? undefined));
        if (b.set === undefined) {
          return {
            cognome: account.cognome,
            nome: account.nome,
            telefono: account.telefono,
            sesso: account.sesso,
            cap: account.cap,
            datanascita: account.datanascita ?? '0000-00-00',
          };
        }
        const lng = b.lng === undefined ? account.lng : langOf(b.lng);
        const [cognome, nome, telefono] = [b.cognome.trim(), b.nome.trim(), b.telefono.trim()];
        formProblem(
          checkForm(lng, [
            ['cognome', asTypedName(cognome)],
            ['nome', asTypedName(nome)],
            ['telefono', telefono],
            ['cap', b.cap],
          ]),
        );
        accounts.saveProfile(account.id, {
          cognome,
          nome,
          telefono,
          cap: b.cap,
          datanascita: birthDate(b.datanascita, lng),
          sesso: b.sesso,
          cf: b.cf ?? '',
          newsletter: b.newsletter,
        });
        return { salvato: 1 };
      },
    }),

    exchange('cambiapassword', {
      refusal: (error) => ({ lgg: 0, error }),
      grows: true,
      async handle(b, request) {
        const account = requireAccount(services, b.tok, 'it');
        const lng = account.lng;
        formProblem(checkForm(lng, [['password', b.nuovapass]]));
        const attempt = await services.passwordGuard.take(emailKey(account.email), request.ip);
        if (!attempt) throw refuse(429, 'tooManyAttempts', lng);
        if (attempt.slowed) await sleep(settings.loginSlowdownMs);
        if (!(await passwords.verify(b.vecchiapass, account.passwordHash))) {
          throw refuse(401, 'oldPasswordWrong', lng);
        }
        await attempt.succeeded();
        const passwordHash = await passwords.hash(b.nuovapass);
        // Every other device has to sign in again with the new password.
        const tok = services.transaction(() => {
          // Another change finished while this one was hashing: its old password is gone.
          if (!passwordStands(account)) return undefined;
          accounts.setPasswordHash(account.id, passwordHash);
          sessions.revokeAll(account.id);
          // A reset link asked for earlier must not set the password back.
          links.endAll(account.id, 'reset');
          return sessions.open(account.id, '');
        });
        if (tok === undefined) throw refuse(401, 'oldPasswordWrong', lng);
        return { lgg: 1, tok };
      },
    }),

    exchange('opzioni', {
      refusal: (error) => ({ lgg: '0', error }),
      handle(b) {
        const account = requireAccount(services, b.tok, 'it');
        if (b.set === undefined) {
          return { lgg: '1', push: account.push, newsletter: account.newsletter };
        }
        accounts.saveOptions(account.id, { push: b.push, newsletter: b.newsletter });
        return { lgg: '1' };
      },
    }),
  ];
}
