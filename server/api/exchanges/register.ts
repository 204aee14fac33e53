import { REGISTRATION_REPEAT_MS } from '../../config/limits';
import type { Services } from '../../services';
import { EmailTakenError } from '../../services/accounts';
import { sendVerification, throttleMail } from '../account-mail';
import { birthDate, formProblem } from '../account-rules';
import { handler, recordLanguage } from '../exchange';
import { asTypedName, checkForm } from '../form-check';
import { refuse } from '../refusal';

export const register = (services: Services) =>
  handler('register', {
    refusal: (error) => ({ salvato: '0', error }),
    grows: true,
    language: recordLanguage,
    async handle(body, { request, lng }) {
      const { accounts, passwords, settings } = services;
      const email = body.email.trim();
      const [telefono, cognome, nome] = [
        body.telefono.trim(),
        body.cognome.trim(),
        body.nome.trim(),
      ];
      formProblem(
        checkForm(lng, [
          ['email', email],
          ['password', body.password],
          ['telefono', telefono],
          ['cognome', asTypedName(cognome)],
          ['nome', asTypedName(nome)],
          ['cap', body.cap],
        ]),
      );
      const datanascita = birthDate(services, body.datanascita, lng);
      await throttleMail(services, email, request, lng, services.registrationsPerClient);
      const passwordHash = await passwords.hash(body.password);
      try {
        // The account, its link and its mail are kept together or not at all.
        await services.transaction(async () => {
          const account = await accounts.create({
            email,
            passwordHash,
            cognome,
            nome,
            telefono,
            cap: body.cap,
            datanascita,
            sesso: body.sesso,
            cf: body.cf ?? '',
            newsletter: body.newsletter,
            lng,
            deviceId: body.did ?? '',
          });
          await sendVerification(services, account, lng);
        });
      } catch (err) {
        if (!(err instanceof EmailTakenError)) throw err;
        // The same registration again: answered as the first, without a second account or mail.
        const first = await accounts.byEmail(email);
        const repeated =
          first !== undefined &&
          !first.verified &&
          settings.now() - first.createdAt <= REGISTRATION_REPEAT_MS &&
          first.cognome === cognome &&
          first.nome === nome &&
          first.telefono === telefono &&
          first.cap === body.cap &&
          (await passwords.verify(body.password, first.passwordHash));
        if (repeated) return { salvato: '1' };
        throw refuse(409, 'emailTaken', lng);
      }
      return { salvato: '1' };
    },
  });
