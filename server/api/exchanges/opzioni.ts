import type { Services } from '../../services';
import { exchange, requireAccount } from '../exchange';

/** One endpoint reads (get) and saves (set) the options. */
export const opzioni = (services: Services) =>
  exchange('opzioni', {
    refusal: (error) => ({ lgg: '0', error }),
    async handle(b, request) {
      const account = await requireAccount(services, b.tok, request.lng);
      if (!('set' in b)) {
        return { lgg: '1', push: account.push, newsletter: account.newsletter };
      }
      await services.accounts.saveOptions(account.id, { push: b.push, newsletter: b.newsletter });
      return { lgg: '1' };
    },
  });
