import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { exchange, requireAccount } from '../exchange';
import { refuse } from '../refusal';

/** A participant takes one of their own photos down. */
export const rimuovifoto = (services: Services) =>
  exchange('rimuovifoto', {
    refusal: (error) => ({ rimossa: 0, error }),
    async handle(b) {
      const lng = langOf(b.lng);
      const account = await requireAccount(services, b.tok, lng);
      // Another account's photo, one already gone and one that never was get the same answer.
      const photo = await services.photos.find(b.cod);
      if (photo?.accountId !== account.id || !(await services.photos.remove(photo.id))) {
        throw refuse(404, 'photoUnknown', lng);
      }
      return { rimossa: 1 };
    },
  });
