/*
 * Answers with the help topics in the language that recordLanguage picks for the request.
 */
import type { Services } from '../../services';
import { handler, recordLanguage } from '../exchange';

export const aiuto = (services: Services) =>
  handler('aiuto', {
    refusal: (error) => ({ error }),
    language: recordLanguage,
    handle: async (_body, { lng }) => ({ sezione: await services.content.topics(lng) }),
  });
