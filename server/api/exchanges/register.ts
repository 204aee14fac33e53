import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { EmailTakenError } from '../../services/accounts';
import { sendVerification, throttleMail } from '../account-mail';
import { birthDate, formProblem } from '../account-rules';
import { exchange } from '../exchange';
import { asTypedName, checkForm } from '../form-check';
import { refuse } from '../refusal';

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
      await throttleMail(services, email, request, lng, services.registrationsPerClient);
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
