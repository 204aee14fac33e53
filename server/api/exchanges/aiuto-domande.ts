import { langOf } from '../../texts/messages';
import type { Services } from '../../services';
import { exchange } from '../exchange';
import { refuse } from '../refusal';

export const aiutoDomande = (services: Services) =>
  exchange('aiuto_domande', {
    refusal: (error) => ({ error }),
    async handle(b) {
      const lng = langOf(b.lng);
      const domande = await services.content.questions(b.id, lng);
      if (!domande) throw refuse(404, 'topicUnknown', lng);
      return { domande };
    },
  });
