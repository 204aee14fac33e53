import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { exchange } from '../exchange';

export const aiuto = (services: Services) =>
  exchange('aiuto', {
    refusal: (error) => ({ error }),
    handle: async (b) => ({ sezione: await services.content.topics(langOf(b.lng)) }),
  });
