import type { CameraSide } from '../platform/ports';
import type { CallPostApi } from './api';
import type { Session } from './session';

/**
 * What the app knows about the current run and device. One record per start of the app: a
 * restart builds a new one from the initial values. Who uses the app (language, login, names,
 * token) is the session's; the language is here too, read-only, for the views.
 */
export interface AppGlobals {
  /** The session's language. */
  readonly language: string;
  deviceId: string;
  /** Push-message token; this app registers for none, so it stays "". */
  pushToken: string;
  /** The camera side the last picture was taken with. */
  cameraSide: CameraSide;
  isEmpty(value: unknown): boolean;
  callPostApi: CallPostApi;
}

/** True for nothing at all, the empty text and a record without members of its own. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

export function createAppGlobals({
  callPostApi,
  session,
}: {
  callPostApi: CallPostApi;
  session: Session;
}): AppGlobals {
  const globals: AppGlobals = {
    get language() {
      return session.language;
    },
    deviceId: '',
    pushToken: '',
    cameraSide: 'front',
    isEmpty,
    callPostApi,
  };
  return globals;
}
