// Helpers for the information screens' logic tests: the app on the fakes, a screen by its class,
// and the requests sent to one endpoint.

import type { Script } from '../platform/fakes/http';
import type { ScreenRoute } from '../shell/routes';
import { startTestApp, type TestApp } from '../testkit';

export const LOGGED_IN = { '@autolog': 'true', '@tok': 'tok-9', '@lng': 'en' };
export const WELCOME: Script = {
  json: { lgg: 1, nome: 'Ada', cognome: 'Rossi', email: 'ada@example.org' },
};

/** Lets the queued replies and store answers run out. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function guestApp(replies: Script[] = [], lng = 'en'): Promise<TestApp> {
  return startTestApp({ stored: { '@lng': lng }, replies });
}

export async function loggedApp(
  replies: Script[] = [],
  stored: Record<string, string> = LOGGED_IN,
): Promise<TestApp> {
  const app = await startTestApp({ stored, replies: [WELCOME, ...replies] });
  if (app.shell.navigator.currentRoute !== 'HomeLogged') throw new Error('not logged in');
  return app;
}

/** Shows a route (with its parameters) and gives back its screen, checked to be of that class. */
export async function show<T>(
  app: TestApp,
  kind: abstract new (...args: never[]) => T,
  route: ScreenRoute,
  params: Record<string, unknown> = {},
): Promise<T> {
  app.shell.navigator.navigate(route, params);
  const screen = app.shell.navigator.currentScreen;
  if (!(screen instanceof kind)) throw new Error(`${route} is not the expected screen`);
  await settle();
  return screen;
}

/** The records sent to one endpoint, oldest first. */
export function sentTo(app: TestApp, endpoint: string): unknown[] {
  return app.http.requests.filter((r) => r.url.endsWith(`/api/${endpoint}/`)).map((r) => r.record);
}
