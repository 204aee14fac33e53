import type { Services } from '../../services';
import { exchange } from '../exchange';
import { langOfHeader } from '../language';

export const notelegali = (services: Services) =>
  exchange('notelegali', {
    refusal: (error) => ({ error }),
    handle: (_b, request) => ({ note: services.content.legalNotes(langOfHeader(request)) }),
  });
