// The photo road's screens: every record this folder's files export but home's, which comes with
// the app's script; fetched when the road is first entered.

import { recordsIn } from '../shell/catalogue';

export const records = recordsIn(
  import.meta.glob(
    [
      './*.tsx',
      '!./Home.tsx',
      '!./Host.tsx',
      '!./Lines.tsx',
      '!./LocalPicture.tsx',
      '!./SquareCard.tsx',
      '!./sharing.tsx',
    ],
    { eager: true, import: 'records' },
  ),
);
