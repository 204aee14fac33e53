// Opens one account screen on the fakes, in its area, for the logic tests.

import type { AnyScreen } from '../shell/screen';
import { speakForTest, startTestApp, type TestApp, type TestAppOptions } from '../testkit';
import type { GuestRoute, LoggedRoute, Params } from '../shell/routes';

export interface Opened<T> {
  app: TestApp;
  screen: T;
  /** The records sent, in order, with their endpoints. */
  sent(): { endpoint: string; record: unknown }[];
}

export async function openScreen<T extends AnyScreen>(
  kind: abstract new (...args: never[]) => T,
  route: GuestRoute | LoggedRoute,
  options: TestAppOptions & { lng?: string; loggedIn?: boolean; params?: Params } = {},
): Promise<Opened<T>> {
  const app = await startTestApp(options);
  const nav = app.shell.navigator;
  if (options.lng !== undefined) await speakForTest(app, options.lng);
  if (options.loggedIn) nav.navigate('Auth');
  nav.navigate(route, options.params);
  const screen = nav.currentScreen;
  if (!(screen instanceof kind)) throw new Error(`${route} did not open its screen`);
  // Let the screen's first store reads and requests run.
  await app.clock.advance(0);
  return {
    app,
    screen,
    sent: () =>
      app.http.requests.map((r) => ({
        endpoint: /\/api\/([^/]+)\/$/.exec(r.url)?.[1] ?? r.url,
        record: r.record,
      })),
  };
}
