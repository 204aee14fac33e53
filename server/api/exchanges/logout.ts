import type { Services } from '../../services';
import { exchange, requireAccount } from '../exchange';

export const logout = (services: Services) =>
  exchange('logout', {
    refusal: (error) => ({ ok: 0, error }),
    async handle(b, request) {
      await requireAccount(services, b.tok, request.lng);
      if (b.tok) await services.sessions.revoke(b.tok);
      return { ok: 1 };
    },
  });
