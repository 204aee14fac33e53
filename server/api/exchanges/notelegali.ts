import type { Services } from '../../services';
import { exchange } from '../exchange';
import { langOfHeader } from '../language';

export const notelegali = (services: Services) =>
  exchange('notelegali', {
    refusal: (error) => ({ error }),
    handle: async (_b, request) => ({
      note: await services.content.legalNotes(langOfHeader(request)),
    }),
  });
