// The photo's share: the phone's own sheet with the picture as a file where the platform allows,
// or our sheet (save, copy the link) where it has none. The share screen and My photos use it.

import type { Platform } from '../platform/ports';
import { text } from '../core/texts/photo';
import { SHARE_FILE_NAME } from './road';
import './photo.css';

export interface SharedPhoto {
  img: string;
  titolo: string;
  testo: string;
}

/**
 * Opens the phone's share sheet and waits for it to close; false where the platform has none, so
 * the screen shows our own. A cancel is quiet; a failure leaves one line in the log.
 */
export async function openShareSheet(platform: Platform, photo: SharedPhoto): Promise<boolean> {
  const { share, log } = platform;
  if (!share.available) return false;
  try {
    await share.share({
      title: photo.titolo,
      message: photo.testo,
      url: photo.img,
      filename: SHARE_FILE_NAME,
    });
  } catch (error) {
    log.info(`Error => ${String(error)}`);
  }
  return true;
}

/** Puts the picture's address on the clipboard; false when that failed (logged). */
export async function copyPhotoLink(platform: Platform, img: string): Promise<boolean> {
  try {
    await platform.share.copy(img);
    return true;
  } catch (error) {
    platform.log.info(`Error => ${String(error)}`);
    return false;
  }
}

/** ".jpg" or ".png" from the picture's address; ".jpg" when it does not say. */
export function extensionOf(url: string): string {
  return /\.png(?:$|[?#])/i.test(url) ? '.png' : '.jpg';
}

/** The name a saved picture gets on the phone. */
export const savedFileName = (img: string) => `${SHARE_FILE_NAME}${extensionOf(img)}`;

/** Our own sheet, where the platform has none: save the picture, or copy its link. */
export function OwnShareSheet({
  lng,
  img,
  copied,
  onCopy,
  onClose,
}: {
  lng: string;
  img: string;
  copied: boolean;
  onCopy: () => void;
  onClose: () => void;
}) {
  return (
    <div class="lu-modal-backdrop lu-share" onClick={onClose}>
      <div
        class="lu-share__sheet"
        role="dialog"
        aria-modal="true"
        aria-label={text(lng, 'shareSheet')}
        onClick={(e) => e.stopPropagation()}
      >
        <a
          class="lu-share__action"
          href={img}
          download={savedFileName(img)}
          target="_blank"
          rel="noopener"
        >
          {text(lng, 'shareSave')}
        </a>
        <button type="button" class="lu-share__action" onClick={onCopy}>
          {text(lng, copied ? 'shareCopied' : 'shareCopy')}
        </button>
        <button type="button" class="lu-share__action lu-share__close" onClick={onClose}>
          {text(lng, 'shareClose')}
        </button>
      </div>
    </div>
  );
}
