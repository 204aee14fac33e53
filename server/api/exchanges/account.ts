/*
 * Answers a read with the stored profile and a save with a status, telling them apart by the key
 * "set" in the record. A save is trimmed, checked as a form and then stored for the account that
 * the handler passes in.
 */
import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { birthDate, formProblem } from '../account-rules';
import { handler } from '../exchange';
import { asTypedName, checkForm } from '../form-check';

const isSave = (body: unknown) => typeof body === 'object' && body !== null && 'set' in body;

/** One endpoint reads (get) and saves (set) the account data. */
export const account = (services: Services) =>
  handler('account', {
    // A refused read has no salvato field.
    refusal: (error, body) => (isSave(body) ? { salvato: 0, error } : { error }),
    async handle(body, { account }) {
      if (!('set' in body)) {
        return {
          cognome: account.cognome,
          nome: account.nome,
          telefono: account.telefono,
          sesso: account.sesso,
          cap: account.cap,
          datanascita: account.datanascita ?? '0000-00-00',
        };
      }
      // A save without lng is answered in the account's own language.
      const lng = body.lng === undefined ? account.lng : langOf(body.lng);
      const [cognome, nome, telefono] = [
        body.cognome.trim(),
        body.nome.trim(),
        body.telefono.trim(),
      ];
      formProblem(
        checkForm(lng, [
          ['cognome', asTypedName(cognome)],
          ['nome', asTypedName(nome)],
          ['telefono', telefono],
          ['cap', body.cap],
        ]),
      );
      // birthDate runs before saveProfile is called, so if it throws, nothing is saved.
      await services.accounts.saveProfile(account.id, {
        cognome,
        nome,
        telefono,
        cap: body.cap,
        datanascita: birthDate(services, body.datanascita, lng),
        sesso: body.sesso,
        cf: body.cf ?? '',
        newsletter: body.newsletter,
      });
      return { salvato: 1 };
    },
  });
