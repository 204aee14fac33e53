import { langOf, t } from '../messages';
import type { Services } from '../services';
import { decodePhoto } from '../services/photos';
import { exchange, requireAccount } from './exchange';
import type { RoutedExchange } from './exchange';
import { refuse } from './refusal';

/** Where the campaign clip is served (from assets/video). */
export const VIDEO_PATH = '/video/campaign.mp4';

export function photoExchanges(services: Services): RoutedExchange[] {
  return [
    exchange('sendimg', {
      refusal: (error) => ({ scatto: 0, error }),
      async handle(b) {
        const lng = langOf(b.lng);
        const account = requireAccount(services, b.tok, lng);
        const photo = decodePhoto(b.img);
        if (!photo.ok) {
          throw photo.reason === 'tooLarge'
            ? refuse(413, 'photoTooLarge', lng)
            : refuse(400, 'photoInvalid', lng);
        }
        const kept = await services.photos.keep({
          ...photo,
          accountId: account.id,
          camera: b.type,
        });
        const base = services.publicUrl();
        return {
          scatto: 1,
          img: `${base}/photos/${kept.fileName}`,
          titolo: t('shareTitle', lng),
          testo: t('shareText', lng),
          video: `${base}${VIDEO_PATH}`,
        };
      },
    }),
  ];
}
