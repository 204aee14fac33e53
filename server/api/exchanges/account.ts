import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { birthDate, formProblem } from '../account-rules';
import { exchange, requireAccount } from '../exchange';
import { asTypedName, checkForm } from '../form-check';

const isSave = (body: unknown) => typeof body === 'object' && body !== null && 'set' in body;

/** One endpoint reads (get) and saves (set) the account data. */
export const account = (services: Services) =>
  exchange('account', {
    refusal: (error, body) => (isSave(body) ? { salvato: 0, error } : { error }),
    async handle(b, request) {
      const account = await requireAccount(services, b.tok, request.lng);
      if (!('set' in b)) {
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
      await services.accounts.saveProfile(account.id, {
        cognome,
        nome,
        telefono,
        cap: b.cap,
        datanascita: birthDate(services, b.datanascita, lng),
        sesso: b.sesso,
        cf: b.cf ?? '',
        newsletter: b.newsletter,
      });
      return { salvato: 1 };
    },
  });
