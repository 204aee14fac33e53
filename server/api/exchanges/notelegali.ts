import type { Services } from '../../services';
import { handler } from '../exchange';
import { langOfHeader } from '../language';

export const notelegali = (services: Services) =>
  handler('notelegali', {
    refusal: (error) => ({ error }),
    handle: async (_body, { request }) => ({
      note: await services.content.legalNotes(langOfHeader(request)),
    }),
  });
