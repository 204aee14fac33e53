import type { Services } from '../../services';
import { handler } from '../exchange';

export const logout = (services: Services) =>
  handler('logout', {
    refusal: (error) => ({ ok: 0, error }),
    async handle(body) {
      if (body.tok) await services.sessions.revoke(body.tok);
      return { ok: 1 };
    },
  });
