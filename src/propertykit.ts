// Property tests of the app against a hostile server and network (the outcomes are drawn in
// platform/fakes/hostile). After every outcome the same things must hold: nothing escaped, no
// promise was left rejected, the busy overlay is off, the screen is where it may be, and the user
// can still move on.

import fc from 'fast-check';
import type { VNode } from 'preact';
import { expect } from 'vitest';
import { timeLimitOf } from './core/api';
import type { Script } from './platform/fakes/http';
import {
  announce,
  outcomeOf,
  outcomes,
  PROPERTY_PARAMS,
  type Outcome,
  type ReplyShape,
} from './platform/fakes/hostile';
import { AlertScreen } from './shell/screen';
import type { TestApp } from './testkit';

// ---- The invariants ----

/** Whether the screen's busy overlay is up. */
const busy = (screen: unknown) =>
  (screen as { state?: { loading?: unknown } } | undefined)?.state?.loading === true;

/** A tree the renderer can draw: elements, texts, numbers and nothing else as children. */
export function expectDrawable(node: unknown, where: string): void {
  if (node === null || node === undefined || typeof node === 'boolean') return;
  if (typeof node === 'string' || typeof node === 'number') return;
  if (Array.isArray(node)) {
    for (const child of node) expectDrawable(child, where);
    return;
  }
  const vnode = node as Partial<VNode<{ children?: unknown }>>;
  if (typeof node !== 'object' || vnode.type === undefined || vnode.props === undefined) {
    throw new Error(`${where} would draw ${JSON.stringify(node)?.slice(0, 80)} as a child`);
  }
  expectDrawable(vnode.props.children, where);
}

/** Every screen still kept in the area is out of its busy overlay and can be drawn. */
export function expectSettled(app: TestApp): void {
  const nav = app.shell.navigator;
  for (const route of nav.history) {
    const screen = nav.screenOf(route);
    expect(busy(screen), `busy overlay on ${route}`).toBe(false);
    expectDrawable(screen?.view(), route);
  }
  expectDrawable(app.shell.currentMenu()?.view(), 'side menu');
}

/**
 * The user can go on: OK closes a dialog the outcome left, the side menu leads to another of its
 * entries, and back returns from there.
 */
export async function expectFurtherMove(app: TestApp): Promise<void> {
  const nav = app.shell.navigator;
  const screen = nav.currentScreen;
  if (screen instanceof AlertScreen && screen.holdsBackButton()) screen.hideAlert();
  await flush();
  const from = nav.currentRoute;
  const menu = app.shell.currentMenu();
  if (!menu || from === undefined) throw new Error(`no side menu on ${from ?? 'no screen'}`);
  const entry = menu.entries().find((e) => e.target !== from);
  if (!entry) throw new Error(`no other entry in the menu of ${from}`);
  nav.openDrawer();
  menu.press(entry.target);
  expect(nav.currentRoute).toBe(entry.target);
  expect(nav.drawerOpen).toBe(false);
  await flush();
  app.shell.pressBack();
  await flush();
  expect(nav.currentRoute).toBe(from);
}

/** Runs every queued promise callback (the fakes answer within the same turn). */
export const flush = () => new Promise<void>((done) => setImmediate(done));

// ---- The runner ----

export interface ExchangeCase {
  /** The endpoint, for its time limit. */
  readonly endpoint: string;
  readonly shape: ReplyShape;
  /** Builds the app on the screen that sends the exchange, with `script` as the next reply. */
  arrange(script: Script): Promise<TestApp>;
  /** The user's action (or the timer) that sends the exchange; not awaited to its end. */
  act(app: TestApp): Promise<void> | void;
  /** Where the app must be, and what it must show, after this outcome. */
  check(app: TestApp, outcome: Outcome): void | Promise<void>;
  /** The user's next move, where the side menu and back are not it (the video, say). */
  readonly furtherMove?: (app: TestApp) => Promise<void>;
}

/** Checks one exchange against hundreds of drawn outcomes. */
export async function checkExchange(c: ExchangeCase): Promise<void> {
  announce();
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    await fc.assert(
      fc.asyncProperty(outcomes(c.shape), async (script) => {
        rejections.length = 0;
        const app = await c.arrange(script);
        let notices = 0;
        app.shell.noConn.subscribe(() => notices++);
        await c.act(app);
        await flush();
        if ('hang' in script) await app.clock.advance(timeLimitOf(c.endpoint));
        await flush();
        const outcome = outcomeOf(script);
        // One notice for a failed exchange, none for any reply.
        expect(notices, 'connection notices').toBe(outcome.failed ? 1 : 0);
        expectSettled(app);
        await c.check(app, outcome);
        await (c.furtherMove ?? expectFurtherMove)(app);
        expectSettled(app);
        await flush();
        expect(rejections, 'promises left rejected').toEqual([]);
        app.shell.unmount();
      }),
      PROPERTY_PARAMS,
    );
  } finally {
    process.off('unhandledRejection', onRejection);
  }
}

/** The screen shown, checked to be of its class. */
export function shown<T>(app: TestApp, kind: abstract new (...args: never[]) => T): T {
  const screen = app.shell.navigator.currentScreen;
  if (!(screen instanceof kind)) {
    throw new Error(`expected ${kind.name}, not ${app.shell.navigator.currentRoute ?? 'nothing'}`);
  }
  return screen;
}

/** The alert the screen shows, or undefined. */
export function alertOf(screen: unknown): { title: unknown; text: unknown } | undefined {
  if (!(screen instanceof AlertScreen) || !screen.state.showAlert) return undefined;
  return { title: screen.state.titleAlert, text: screen.state.textAlert };
}
