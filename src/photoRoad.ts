// The platform services only the photo road uses, fetched with its screens rather than with the
// first screen's script.

import { imageUrl, phoneScreen, pictureFile, showsWebp } from './ui/images';
import type { Platform } from './platform/ports';
import { createBrowserCamera } from './platform/browser/camera';
import { createBrowserPictures } from './platform/browser/pictures';
import { browserShareSheet } from './platform/browser/share';
import { browserAnimator, createBrowserVideoPlayers } from './platform/browser/video';

export type PhotoRoadServices = Pick<
  Platform,
  'camera' | 'cropper' | 'videos' | 'animator' | 'files' | 'share'
>;

export function createPhotoRoadServices(): PhotoRoadServices {
  const pictures = createBrowserPictures();
  return {
    camera: createBrowserCamera({ pictures, shutterSound: imageUrl('shutter.wav') }),
    cropper: pictures,
    // The picture shown before the campaign video, in the format and size of the app's others.
    videos: createBrowserVideoPlayers(() =>
      pictureFile('lding.png', phoneScreen(window), showsWebp()),
    ),
    animator: browserAnimator,
    files: pictures,
    share: browserShareSheet,
  };
}
