// Every part of the table at once, for the checks that look at all texts (the tests, the browser
// tests' expected words). The app's screens take `text` from their own area's part instead.

import { ACCOUNT_TEXTS } from './account';
import { COMMON_TEXTS } from './common';
import { INFO_TEXTS } from './info';
import { textsOf, type KeyOf } from './lookup';
import { PHOTO_TEXTS } from './photo';
import { SETTINGS_TEXTS } from './settings';
import { SHARED_TEXTS } from './shared';

export const TEXT_PARTS = {
  common: COMMON_TEXTS,
  shared: SHARED_TEXTS,
  photo: PHOTO_TEXTS,
  account: ACCOUNT_TEXTS,
  info: INFO_TEXTS,
  settings: SETTINGS_TEXTS,
} as const;

export type TextKey = KeyOf<(typeof TEXT_PARTS)[keyof typeof TEXT_PARTS]>;

export const anyText = textsOf(
  COMMON_TEXTS,
  SHARED_TEXTS,
  PHOTO_TEXTS,
  ACCOUNT_TEXTS,
  INFO_TEXTS,
  SETTINGS_TEXTS,
);
