// What signing out does on the phone, whether the user logged out or the account is gone.

import type { AppContext } from './screen';

/**
 * The user is no longer signed in: the token and the automatic-login choice are forgotten (in
 * one removal, not waited for) and the guest area is shown.
 */
export function signOutLocally(ctx: AppContext, nav: { navigate(route: 'App'): void }): void {
  ctx.globals.Logged = false;
  void ctx.store.remove(['@tok', '@autolog']);
  nav.navigate('App');
}
