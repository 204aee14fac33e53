/*
 * Answers with the questions of one help topic in the record's language, or with a 404 refusal
 * when the content service finds none for that id.
 */
import type { Services } from '../../services';
import { handler, recordLanguage } from '../exchange';
import { refuse } from '../refusal';

export const aiutoDomande = (services: Services) =>
  handler('aiuto_domande', {
    refusal: (error) => ({ error }),
    language: recordLanguage,
    async handle(body, { lng }) {
      const domande = await services.content.questions(body.id, lng);
      if (!domande) throw refuse(404, 'topicUnknown', lng);
      return { domande };
    },
  });
