/*
 * Answers with the title and text of one content page, in the language taken from the request
 * rather than the body; an unknown page is refused with 404.
 */
import type { Services } from '../../services';
import { exchange } from '../exchange';
import { langOfHeader } from '../language';
import { refuse } from '../refusal';

export const testi = (services: Services) =>
  exchange('testi', {
    refusal: (error) => ({ error }),
    async handle(b, request) {
      const lng = langOfHeader(request);
      const page = await services.content.page(b.pagina, lng);
      if (!page) throw refuse(404, 'pageUnknown', lng);
      return { titolo: page.titolo, testo: page.testo };
    },
  });
