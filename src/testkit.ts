// Builds the whole app, or one screen, on the in-memory fakes, for the logic tests.

import { rememberRefusedWrites } from './core/store';
import { createVirtualClock } from './platform/fakes/clock';
import { createFakeBackButton, createFakeDimensions } from './platform/fakes/backButton';
import { createFakeDevice } from './platform/fakes/device';
import { createScriptedHttp, type Script } from './platform/fakes/http';
import {
  createFakeAnimator,
  createFakeCamera,
  createFakePictures,
  createFakeShareSheet,
  createFakeVideoPlayers,
} from './platform/fakes/photo';
import { createMemoryStore, type StoreFailure } from './platform/fakes/store';
import type { Platform } from './platform/ports';
import { FIRST_SCREENS, SCREEN_GROUPS } from './appScreens';
import { AppShell } from './shell/app';
import { ScreenCatalogue, type ScreenFactories, type ScreenGroup } from './shell/catalogue';
import type { Params, ScreenRoute } from './shell/routes';
import type { AnyScreen } from './shell/screen';

export const TEST_API_BASE = 'https://campaign.test';

/** Every screen, fetched once for all tests: a test's moves then happen at once, as in a browser that has loaded them. */
const LOADED_GROUPS = await Promise.all(SCREEN_GROUPS.map((group) => group.load()));

export interface TestAppOptions {
  stored?: Record<string, string>;
  replies?: Script[];
  /** true: every call fails; 'writes': only writes and removals do. */
  storeFails?: StoreFailure | true;
  screens?: Partial<ScreenFactories>;
  /** Screen groups still to be fetched (with the first screens only): how a fresh page starts. */
  groups?: readonly ScreenGroup[];
}

export function createTestApp(options: TestAppOptions = {}) {
  const clock = createVirtualClock();
  const store = createMemoryStore(options.stored ?? {}, { failing: options.storeFails ?? false });
  const http = createScriptedHttp(...(options.replies ?? []));
  const device = createFakeDevice();
  const backButton = createFakeBackButton();
  const dimensions = createFakeDimensions();
  const camera = createFakeCamera();
  const pictures = createFakePictures();
  const videos = createFakeVideoPlayers();
  const animator = createFakeAnimator();
  const share = createFakeShareSheet();
  const logged: string[] = [];
  const platform: Platform = {
    // As the browser entry does: the memory of refused writes spans the restarts.
    store: rememberRefusedWrites(store),
    http,
    timers: clock,
    device,
    dimensions,
    backButton,
    camera,
    cropper: pictures,
    videos,
    animator,
    files: pictures,
    share,
    log: { info: (line) => logged.push(line) },
  };
  const screens = options.groups
    ? new ScreenCatalogue(FIRST_SCREENS, options.groups, options.screens)
    : new ScreenCatalogue(FIRST_SCREENS, SCREEN_GROUPS, options.screens, LOADED_GROUPS);
  const shell = new AppShell({ platform, apiBase: TEST_API_BASE, screens });
  return {
    shell,
    platform,
    screens,
    clock,
    store,
    http,
    device,
    backButton,
    dimensions,
    logged,
    camera,
    pictures,
    videos,
    animator,
    share,
  };
}

export type TestApp = ReturnType<typeof createTestApp>;

/**
 * The app speaks `lng` from now on, as after the language switch, while the store is left as it
 * was (its contents and its log), so a test sees only what its screen does to it.
 */
export async function speakForTest(app: TestApp, lng: string): Promise<void> {
  const kept = app.store.data.get('@lng');
  const logged = app.store.log.length;
  await app.shell.session.switchLanguage(lng);
  if (kept === undefined) app.store.data.delete('@lng');
  else app.store.data.set('@lng', kept);
  app.store.log.length = logged;
}

/** Mounts the app and lets the start-up decision run out. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const app = createTestApp(options);
  app.shell.mount();
  await app.clock.advance(2000);
  return app;
}

/**
 * What the device's restart does in the browser: the run is dropped and a new one is mounted on
 * the same platform, then its start-up decision runs out.
 */
export async function restartTestApp(app: TestApp): Promise<TestApp> {
  app.shell.unmount();
  const shell = new AppShell({
    platform: app.platform,
    apiBase: TEST_API_BASE,
    screens: app.screens,
  });
  shell.mount();
  await app.clock.advance(2000);
  return { ...app, shell };
}

/** A stored session that signs in at start-up, and the server's welcome to it. */
export const SIGNED_IN = { '@autolog': 'true', '@tok': 'tok-9', '@lng': 'en' };
export const WELCOME: Script = {
  json: { lgg: 1, nome: 'Ada', cognome: 'Rossi', email: 'ada@example.org' },
};

/** Lets the queued replies and store answers run out. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The app started as a guest speaking `lng`, with the replies it will get queued. */
export async function guestApp(replies: Script[] = [], lng = 'en'): Promise<TestApp> {
  return startTestApp({ stored: { '@lng': lng }, replies });
}

/** The app started on a stored session, welcomed in and on the signed-in home. */
export async function signedInApp(
  replies: Script[] = [],
  stored: Record<string, string> = SIGNED_IN,
): Promise<TestApp> {
  const app = await startTestApp({ stored, replies: [WELCOME, ...replies] });
  if (app.shell.navigator.currentRoute !== 'HomeLogged') throw new Error('not logged in');
  return app;
}

/** The records sent to one endpoint, oldest first. */
export function sentTo(app: TestApp, endpoint: string): unknown[] {
  return app.http.requests.filter((r) => r.url.endsWith(`/api/${endpoint}/`)).map((r) => r.record);
}

export interface Opened<T> {
  app: TestApp;
  screen: T;
  /** The records sent, in order, with their endpoints. */
  sent(): { endpoint: string; record: unknown }[];
}

export type OpenOptions = TestAppOptions & {
  lng?: string;
  loggedIn?: boolean;
  params?: Params;
  /** An app the test has started itself (signed in, replies queued): the screen opens on it. */
  app?: TestApp;
};

/**
 * Opens one screen by its route and gives it back, checked to be of its class. On a fresh app
 * (in its area, speaking `lng`) the screen's first store reads and requests have run; on the
 * test's own `app`, the replies queued for it have too.
 */
export async function openScreen<T extends AnyScreen>(
  kind: abstract new (...args: never[]) => T,
  route: ScreenRoute,
  options: OpenOptions = {},
): Promise<Opened<T>> {
  const app = options.app ?? (await startTestApp(options));
  const nav = app.shell.navigator;
  if (options.lng !== undefined) await speakForTest(app, options.lng);
  if (options.loggedIn) nav.navigate('Auth');
  nav.navigate(route, options.params);
  const screen = nav.currentScreen;
  if (!(screen instanceof kind)) throw new Error(`${route} did not open its screen`);
  if (options.app) await settle();
  else await app.clock.advance(0);
  return {
    app,
    screen,
    sent: () =>
      app.http.requests.map((request) => ({
        endpoint: /\/api\/([^/]+)\/$/.exec(request.url)?.[1] ?? request.url,
        record: request.record,
      })),
  };
}

/** `openScreen` on the test's own app, for a test that needs the screen alone. */
export async function show<T extends AnyScreen>(
  app: TestApp,
  kind: abstract new (...args: never[]) => T,
  route: ScreenRoute,
  params: Params = {},
): Promise<T> {
  return (await openScreen(kind, route, { app, params })).screen;
}
