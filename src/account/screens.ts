// The account screens (sign-in, sign-up, reset, verification): every record this folder's files export, fetched when one is first entered.

import { recordsIn } from '../shell/catalogue';

export const records = recordsIn(
  import.meta.glob(['./*.tsx', '!./personal.tsx'], { eager: true, import: 'records' }),
);
