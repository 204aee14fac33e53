/*
 * Looks up the page named in the body in the language of the request's header and answers its
 * title and text, or a 404 refusal.
 */
import type { Services } from '../../services';
import { handler } from '../exchange';
import { langOfHeader } from '../language';
import { refuse } from '../refusal';

export const testi = (services: Services) =>
  handler('testi', {
    refusal: (error) => ({ error }),
    async handle(body, { request }) {
      const lng = langOfHeader(request);
      const page = await services.content.page(body.pagina, lng);
      if (!page) throw refuse(404, 'pageUnknown', lng);
      return { titolo: page.titolo, testo: page.testo };
    },
  });
