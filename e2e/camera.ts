// Chromium's fake camera, fed with a portrait picture of ours made before the browsers start.
import { join } from 'node:path';

export const FAKE_CAMERA = { width: 1080, height: 1920 } as const;
export const FAKE_CAMERA_FILE = join(
  import.meta.dirname,
  '..',
  'test-data',
  'camera-1080x1920.y4m',
);

export const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`,
];
