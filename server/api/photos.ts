import { createHash } from 'node:crypto';
import { statfs } from 'node:fs/promises';

import { langOf, t } from '../messages';
import type { Services } from '../services';
import { cleanPicture } from '../services/picture';
import { decodePhoto } from '../services/photos';
import { exchange, requireAccount } from './exchange';
import type { RoutedExchange } from './exchange';
import { refuse } from './refusal';
import { take } from '../services/throttle';

/** Where the campaign clip is served (from assets/video). */
export const VIDEO_PATH = '/video/campaign.mp4';
const FREE_SPACE_CHECK_MS = 1000;

export function photoExchanges(services: Services): RoutedExchange[] {
  const { settings } = services;
  // Asked of the disk at most once a second; what is written meanwhile is taken off the figure.
  let free = { bytes: 0, at: -Infinity };
  const freeBytes = async () => {
    if (performance.now() - free.at > FREE_SPACE_CHECK_MS) {
      const disk = await statfs(settings.dataDir);
      free = { bytes: disk.bavail * disk.bsize, at: performance.now() };
    }
    return free.bytes;
  };
  return [
    exchange('sendimg', {
      refusal: (error) => ({ scatto: 0, error }),
      async handle(b) {
        const lng = langOf(b.lng);
        const account = requireAccount(services, b.tok, lng);
        const key = String(account.id);
        if (services.photosPerAccount.blocked(key)) throw refuse(429, 'tooManyPhotos', lng);
        const photo = decodePhoto(b.img);
        if (!photo.ok) {
          throw photo.reason === 'tooLarge'
            ? refuse(413, 'photoTooLarge', lng)
            : refuse(400, 'photoInvalid', lng);
        }
        const clean = await cleanPicture(photo.bytes, photo.mime);
        if (!clean.ok) throw refuse(400, 'photoInvalid', lng);
        // Room is kept for the database and the pictures already taken.
        if ((await freeBytes()) - clean.bytes.length < settings.diskFloorBytes) {
          throw refuse(507, 'diskFull', lng);
        }
        // Counted when the picture is about to be kept, checked again after the waits above.
        if (!take([[services.photosPerAccount, key]])) throw refuse(429, 'tooManyPhotos', lng);
        free.bytes -= clean.bytes.length;
        const kept = await services.photos.keep({
          bytes: clean.bytes,
          mime: photo.mime,
          accountId: account.id,
          camera: b.type,
          digest: createHash('sha256').update(photo.bytes).digest('hex'),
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
