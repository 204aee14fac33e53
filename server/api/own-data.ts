// What a participant can do with their own data: see their photos, take one down, and delete
// the account with everything of it.

import { langOf, t } from '../messages';
import type { Services } from '../services';
import { emailKey } from '../services/accounts';
import { photoAddress, thumbnailAddress } from '../services/photos';
import { exchange, requireAccount } from './exchange';
import type { RoutedExchange } from './exchange';
import { refuse } from './refusal';

export function ownDataExchanges(services: Services): RoutedExchange[] {
  const { photos, passwords } = services;
  return [
    exchange('miefoto', {
      refusal: (error) => ({ lgg: 0, error }),
      handle(b) {
        const lng = langOf(b.lng);
        const account = requireAccount(services, b.tok, lng);
        const base = services.publicUrl();
        return {
          lgg: 1,
          titolo: t('shareTitle', lng),
          testo: t('shareText', lng),
          foto: photos.ofAccount(account.id).map((photo) => ({
            cod: photo.fileName,
            img: `${base}${photoAddress(photo)}`,
            mini: `${base}${thumbnailAddress(photo)}`,
            data: photo.createdAt,
            // Under moderation a photo may be kept and not (or not yet, or no longer) shown.
            muro: photo.onWall,
          })),
        };
      },
    }),

    exchange('rimuovifoto', {
      refusal: (error) => ({ rimossa: 0, error }),
      async handle(b) {
        const lng = langOf(b.lng);
        const account = requireAccount(services, b.tok, lng);
        // Another account's photo, one already gone and one that never was get the same answer.
        const photo = photos.find(b.cod);
        if (photo?.accountId !== account.id || !(await photos.remove(photo.id))) {
          throw refuse(404, 'photoUnknown', lng);
        }
        return { rimossa: 1 };
      },
    }),

    exchange('eliminaaccount', {
      refusal: (error) => ({ eliminato: 0, error }),
      async handle(b, request) {
        const lng = langOf(b.lng);
        const account = requireAccount(services, b.tok, lng);
        // Counted as the login's checks are, so a stolen token cannot be used to guess.
        const attempt = await services.passwordGuard.take(emailKey(account.email), request.ip);
        if (!attempt) throw refuse(429, 'tooManyAttempts', lng);
        if (!(await passwords.verify(b.password, account.passwordHash))) {
          throw refuse(401, 'passwordWrong', lng);
        }
        await attempt.succeeded();
        await services.erasure.eraseAccount(account);
        return { eliminato: 1 };
      },
    }),
  ];
}
