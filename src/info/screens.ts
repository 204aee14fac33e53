// The information screens (help, contact, legal pages): every record this folder's files export, fetched when one is first entered.

import { recordsIn } from '../shell/catalogue';

export const records = recordsIn(import.meta.glob('./*.tsx', { eager: true, import: 'records' }));
