// Which screen each route shows, and when its code is at hand. Every screen is one record in its
// group: its header bar and how to make it. The first screens come with the app's script; every
// other group's code is one module of its own, fetched when first entered (or ahead of that, at
// idle). The records themselves are small and always at hand, so a header or a group is known
// before its code arrives.

import { NO_HEADER, type HeaderPlan } from './headers';
import type { ScreenRoute } from './routes';
import type { AnyScreen, ScreenContext } from './screen';

export type ScreenFactory = (ctx: ScreenContext) => AnyScreen;

/** The screens a module gives, by route. */
export type ScreenFactories<R extends ScreenRoute = ScreenRoute> = Readonly<
  Record<R, ScreenFactory>
>;

/** One screen of a group whose code is the module `M`, fetched when the group is first entered. */
export interface ScreenRecord<M> {
  readonly header: HeaderPlan;
  create(code: M, ctx: ScreenContext): AnyScreen;
}

/** One screen that comes with the app's script. */
export interface FirstScreenRecord {
  readonly header: HeaderPlan;
  create(ctx: ScreenContext): AnyScreen;
}

/** A group's screens that come with the app's script, by route. */
export type FirstScreenRecords = Readonly<Partial<Record<ScreenRoute, FirstScreenRecord>>>;

/** A group of screens whose code loads as one module. */
export interface ScreenGroup {
  readonly name: string;
  readonly routes: readonly ScreenRoute[];
  readonly headers: Readonly<Partial<Record<ScreenRoute, HeaderPlan>>>;
  load(): Promise<Partial<ScreenFactories>>;
}

/** The screens that come with the app's script: every area begins on one of them. */
export interface FirstScreens {
  readonly headers: Readonly<Partial<Record<ScreenRoute, HeaderPlan>>>;
  readonly factories: Partial<ScreenFactories>;
}

const headersOf = (records: Readonly<Partial<Record<ScreenRoute, { header: HeaderPlan }>>>) =>
  Object.fromEntries(Object.entries(records).map(([route, record]) => [route, record.header]));

/**
 * A group from its records and the one module that holds their code: `load` is the group's one
 * dynamic import.
 */
export function screenGroup<M, R extends ScreenRoute>(
  name: string,
  load: () => Promise<M>,
  records: Readonly<Record<R, ScreenRecord<M>>>,
): ScreenGroup {
  const entries = Object.entries(records) as [R, ScreenRecord<M>][];
  return {
    name,
    routes: entries.map(([route]) => route),
    headers: headersOf(records),
    load: async () => {
      const code = await load();
      return Object.fromEntries(
        entries.map(([route, record]) => [route, (ctx: ScreenContext) => record.create(code, ctx)]),
      );
    },
  };
}

/** The first screens from the records of every group that gives some. */
export function firstScreens(...sets: FirstScreenRecords[]): FirstScreens {
  const records: FirstScreenRecords = Object.assign({}, ...sets);
  return {
    headers: headersOf(records),
    factories: Object.fromEntries(
      Object.entries(records).map(([route, record]) => [route, record.create]),
    ),
  };
}

export class ScreenCatalogue {
  private readonly factories = new Map<ScreenRoute, ScreenFactory>();
  private readonly headers = new Map<ScreenRoute, HeaderPlan>();
  private readonly groupOf = new Map<ScreenRoute, ScreenGroup>();
  private readonly loading = new Map<ScreenGroup, Promise<void>>();

  /** `overrides` (a test's own screens) win over the records' screens. */
  constructor(
    first: FirstScreens,
    groups: readonly ScreenGroup[],
    overrides: Partial<ScreenFactories> = {},
  ) {
    for (const group of groups) {
      for (const route of group.routes) this.groupOf.set(route, group);
      this.addHeaders(group.headers);
    }
    this.addHeaders(first.headers);
    this.add(overrides);
    this.add(first.factories);
  }

  /** The screen of a route, once its code is here. */
  factory(route: ScreenRoute): ScreenFactory | undefined {
    return this.factories.get(route);
  }

  /** The header bar a route's record asks for; none for a route without one. */
  header(route: ScreenRoute): HeaderPlan {
    return this.headers.get(route) ?? NO_HEADER;
  }

  isLoaded(route: ScreenRoute): boolean {
    return this.factories.has(route);
  }

  /**
   * Fetches the group holding `route`, once however often it is asked for; a failed fetch is
   * forgotten, so the next ask tries again.
   */
  load(route: ScreenRoute): Promise<void> {
    if (this.isLoaded(route)) return Promise.resolve();
    const group = this.groupOf.get(route);
    if (!group) return Promise.reject(new Error(`no screen for ${route}`));
    let pending = this.loading.get(group);
    if (!pending) {
      pending = group.load().then(
        (screens) => this.add(screens),
        (err: unknown) => {
          this.loading.delete(group);
          throw err;
        },
      );
      this.loading.set(group, pending);
    }
    return pending;
  }

  /** Every group, one after the other, so none competes with what the user asked for. */
  async loadAll(): Promise<void> {
    for (const route of this.groupOf.keys()) await this.load(route);
  }

  private addHeaders(headers: Readonly<Partial<Record<ScreenRoute, HeaderPlan>>>): void {
    for (const [route, header] of Object.entries(headers) as [ScreenRoute, HeaderPlan][]) {
      this.headers.set(route, header);
    }
  }

  private add(screens: Partial<ScreenFactories>): void {
    for (const [route, factory] of Object.entries(screens) as [ScreenRoute, ScreenFactory][]) {
      // An override given first (a test's own screen) stays.
      if (!this.factories.has(route)) this.factories.set(route, factory);
    }
  }
}
