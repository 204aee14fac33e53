// Which screen each route shows, and when its code is at hand: the first screens come with the
// app's script, every other group of screens is its own module, fetched when first entered (or
// ahead of that, at idle).

import type { ScreenRoute } from './routes';
import type { AnyScreen, ScreenContext } from './screen';

export type ScreenFactory = (ctx: ScreenContext) => AnyScreen;

/** The screens a module gives, by route. */
export type ScreenFactories<R extends ScreenRoute = ScreenRoute> = Readonly<
  Record<R, ScreenFactory>
>;

/** A group of screens whose code loads as one module. */
export interface ScreenGroup {
  readonly name: string;
  readonly routes: readonly ScreenRoute[];
  load(): Promise<Partial<ScreenFactories>>;
}

export class ScreenCatalogue {
  private readonly factories = new Map<ScreenRoute, ScreenFactory>();
  private readonly groupOf = new Map<ScreenRoute, ScreenGroup>();
  private readonly loading = new Map<ScreenGroup, Promise<void>>();

  constructor(first: Partial<ScreenFactories>, groups: readonly ScreenGroup[]) {
    for (const group of groups) for (const route of group.routes) this.groupOf.set(route, group);
    this.add(first);
  }

  /** The screen of a route, once its code is here. */
  factory(route: ScreenRoute): ScreenFactory | undefined {
    return this.factories.get(route);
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

  private add(screens: Partial<ScreenFactories>): void {
    for (const [route, factory] of Object.entries(screens) as [ScreenRoute, ScreenFactory][]) {
      // An override given first (a test's own screen) stays.
      if (!this.factories.has(route)) this.factories.set(route, factory);
    }
  }
}
