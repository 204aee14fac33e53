import type { CameraSide } from '../platform/ports';
import type { CallPostApi } from './api';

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
    callPostApi,
  };
  return globals;
}
