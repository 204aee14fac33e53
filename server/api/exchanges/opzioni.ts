import type { Services } from '../../services';
import { handler } from '../exchange';

/** One endpoint reads (get) and saves (set) the options. */
export const opzioni = (services: Services) =>
  handler('opzioni', {
    refusal: (error) => ({ lgg: '0', error }),
    async handle(body, { account }) {
      if (!('set' in body)) {
        return { lgg: '1', push: account.push, newsletter: account.newsletter };
      }
      await services.accounts.saveOptions(account.id, {
        push: body.push,
        newsletter: body.newsletter,
      });
      return { lgg: '1' };
    },
  });
