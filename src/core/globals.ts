import type { CameraSide } from '../platform/ports';
import type { CallPostApi } from './api';
import { translate, type TextKey } from './trans';

/**
 * What the app knows about the current run and user. One record per start of the app: a restart
 * builds a new one from the initial values.
 */
export interface AppGlobals {
  LNG: string;
  Logged: boolean;
  Devid: string;
  /** Push-message token; this app registers for none, so it stays "". */
  FireBTok: string;
  Nome: string;
  Cognome: string;
  Email: string;
  /** The camera side the last picture was taken with. */
  type: CameraSide;
  isEmpty(value: unknown): boolean;
  /** The key's text in the current language. */
  Trans(key: TextKey): string;
  callPostApi: CallPostApi;
}

/** True for nothing at all, the empty text and a record without members of its own. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

export function createAppGlobals({ callPostApi }: { callPostApi: CallPostApi }): AppGlobals {
  const globals: AppGlobals = {
    LNG: 'en',
    Logged: false,
    Devid: '',
    FireBTok: '',
    Nome: '',
    Cognome: '',
    Email: '',
    type: 'front',
    isEmpty,
    // A closure rather than `this`, so a screen may pass Trans around on its own.
    Trans: (key) => translate(globals.LNG, key),
    callPostApi,
  };
  return globals;
}
