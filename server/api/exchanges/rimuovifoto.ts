import type { Services } from '../../services';
import { handler, recordLanguage } from '../exchange';
import { refuse } from '../refusal';

/** A participant takes one of their own photos down. */
export const rimuovifoto = (services: Services) =>
  handler('rimuovifoto', {
    refusal: (error) => ({ rimossa: 0, error }),
    language: recordLanguage,
    async handle(body, { lng, account }) {
      // Another account's photo, one already gone and one that never was get the same answer.
      const photo = await services.photos.find(body.cod);
      if (photo?.accountId !== account.id || !(await services.photos.remove(photo.id))) {
        throw refuse(404, 'photoUnknown', lng);
      }
      return { rimossa: 1 };
    },
  });
