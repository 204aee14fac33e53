import type { FastifyRequest } from 'fastify';

import type { Lang } from '../../messages';
import { langOf } from '../../messages';
import type { Services } from '../../services';
import { EmailTakenError, emailKey } from '../../services/accounts';
import { take } from '../../services/throttle';
import { sendVerification } from '../account-mail';
import { birthDate, formProblem } from '../account-rules';
import { exchange } from '../exchange';
import { asTypedName, checkForm } from '../form-check';
import { refuse } from '../refusal';

/** A registration mails the address given: the address shares the mail allowance. */
const throttleRegistration = async (
  services: Services,
  email: string,
  request: FastifyRequest,
  lng: Lang,
) => {
  const counts = [
    [services.mailRequests, emailKey(email)],
    [services.registrationsPerClient, request.ip],
  ] as const;
  if (!(await take(counts))) throw refuse(429, 'tooManyAttempts', lng);
};

export const register = (services: Services) =>
  exchange('register', {
    refusal: (error) => ({ salvato: '0', error }),
    grows: true,
    async handle(b, request) {
      const { accounts, passwords } = services;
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
      const datanascita = birthDate(services, b.datanascita, lng);
      await throttleRegistration(services, email, request, lng);
      const passwordHash = await passwords.hash(b.password);
      try {
        // The account, its link and its mail are kept together or not at all.
        await services.transaction(async () => {
          const account = await accounts.create({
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
          await sendVerification(services, account, lng);
        });
      } catch (err) {
        if (err instanceof EmailTakenError) throw refuse(409, 'emailTaken', lng);
        throw err;
      }
      return { salvato: '1' };
    },
  });
