// The numbers of the photo road that the screens share.

import type { CameraSide, CropRect, Easing } from '../platform/ports';

/** The side the camera does not use now. */
export const otherSide = (side: CameraSide): CameraSide => (side === 'front' ? 'back' : 'front');

/**
 * The square cut out of a picture: its full width, centred vertically (the top offset may have a
 * half). A picture wider than tall gives the centred square of its height instead, which the
 * cropper could not cut at a negative top offset.
 */
export function squareCrop(width: number, height: number): CropRect {
  if (width > height) return { left: width / 2 - height / 2, top: 0, width: height, height };
  return { left: 0, top: height / 2 - width / 2, width, height: width };
}

/** JPEG quality of a taken picture. */
export const PICTURE_QUALITY = 0.5;

/** From the video's start to the user's picture sliding in. */
export const SPIN_DELAY_MS = 3000;
export const SPIN_MS = 4000;
export const SPIN_EASING: Easing = [0.27, 0.54, 0.48, 1.02];
/** The user's picture starts full size, 500 to the right of its place. */
export const SPIN_FROM = { scale: 1, shift: 500 } as const;
export const SPIN_TO = { scale: 0, shift: 0 } as const;
/** A video not loaded by then counts as failed, so the road goes on. */
export const VIDEO_LOAD_LIMIT_MS = 15_000;

/** From the showing of the thanks to the rebuilt home screen. */
export const THANKS_MS = 6000;

export const SHARE_FILE_NAME = 'Lumatesse 2020';

/** The back-button handler of the road's last screens: it takes every press and does nothing. */
export const takeEveryPress = () => true;
