// The app's navigator: a switch between four areas; inside a drawer area every screen is made once
// and kept until the area is left, and "back" follows the order in which screens were shown, a
// screen shown again moving to the end of it.

import {
  AREA_PLANS,
  isArea,
  type AreaName,
  type NavigateArgs,
  type Params,
  type Route,
  type ScreenRoute,
} from './routes';

/** The lifecycle a navigator drives; every hook is optional. */
export interface ScreenLifecycle {
  created?(): void;
  /** About to be shown, the first time included. */
  focus?(): void;
  /** About to be hidden by another screen of its area. */
  blur?(): void;
  /** Discarded with its area. */
  removed?(): void;
}

/** What a screen sees of the navigator; inert once the screen has been removed. */
export interface ScreenNav {
  readonly route: ScreenRoute;
  readonly area: AreaName;
  readonly params: Params;
  /** True from creation until the screen's area is left. */
  readonly alive: boolean;
  /** True while this screen is the one shown. */
  readonly focused: boolean;
  /** A route with parameters must be given them, and a route without takes none. */
  navigate<R extends Route>(...args: NavigateArgs<R>): void;
  goBack(): void;
  openDrawer(): void;
  closeDrawer(): void;
}

export type ScreenFactory<S extends ScreenLifecycle> = (nav: ScreenNav) => S;

interface Entry<S> {
  readonly route: ScreenRoute;
  screen: S | undefined;
  params: Params;
}

interface AreaState<S> {
  readonly name: AreaName;
  readonly generation: number;
  readonly entries: Map<ScreenRoute, Entry<S>>;
  /** Routes in the order they were last shown; the last one is on screen. */
  readonly order: ScreenRoute[];
  drawerOpen: boolean;
}

/** Where the screens' code comes from, when some of it is fetched on first use. */
export interface ScreenLoader {
  isLoaded(route: ScreenRoute): boolean;
  load(route: ScreenRoute): Promise<void>;
}

export interface NavigatorOptions<S extends ScreenLifecycle> {
  createScreen: ScreenFactory<S>;
  /** Called after every change of what is shown. */
  onChange?: () => void;
  /** Without it every screen is at hand at once. */
  loader?: ScreenLoader;
  /** A screen's code could not be fetched; the user stays where they were. */
  onLoadFailed?: () => void;
}

export class Navigator<S extends ScreenLifecycle> {
  private area: AreaState<S> | undefined;
  private generation = 0;
  private readonly createScreen: ScreenFactory<S>;
  private readonly onChange: () => void;
  private readonly loader: ScreenLoader | undefined;
  private readonly onLoadFailed: () => void;
  /** Counts every move asked for, so a move waiting for its code gives way to any later one. */
  private moves = 0;

  constructor(options: NavigatorOptions<S>) {
    this.createScreen = options.createScreen;
    this.onChange = options.onChange ?? (() => {});
    this.loader = options.loader;
    this.onLoadFailed = options.onLoadFailed ?? (() => {});
  }

  /** Enters the first area, `Loading`. */
  start(): void {
    if (!this.area) this.switchArea('Loading');
  }

  /** Changes each time an area is entered, so what belongs to one area can tell it has ended. */
  get areaId(): number {
    return this.area?.generation ?? 0;
  }

  get areaName(): AreaName | undefined {
    return this.area?.name;
  }

  get currentRoute(): ScreenRoute | undefined {
    return this.area?.order.at(-1);
  }

  get currentScreen(): S | undefined {
    const route = this.currentRoute;
    return route === undefined ? undefined : this.area?.entries.get(route)?.screen;
  }

  /** The area's history, oldest first. */
  get history(): readonly ScreenRoute[] {
    return this.area ? [...this.area.order] : [];
  }

  get drawerOpen(): boolean {
    return this.area?.drawerOpen ?? false;
  }

  get hasDrawer(): boolean {
    return this.area !== undefined && AREA_PLANS[this.area.name].menu !== undefined;
  }

  canGoBack(): boolean {
    return (this.area?.order.length ?? 0) > 1;
  }

  /** The screen kept for a route of the current area, if it was shown since the area began. */
  screenOf(route: ScreenRoute): S | undefined {
    return this.area?.entries.get(route)?.screen;
  }

  paramsOf(route: ScreenRoute): Params {
    return this.area?.entries.get(route)?.params ?? {};
  }

  navigate(route: Route, params: Params = {}): void {
    if (isArea(route)) {
      this.switchArea(route);
      return;
    }
    const area = this.area;
    // A route of the other area cannot be reached from here; nothing changes.
    if (!area || !AREA_PLANS[area.name].routes.includes(route)) return;
    const move = ++this.moves;
    // Until its code is here the shown screen stays as it is; the move then happens unless the
    // user has moved on (back, another screen, another area) meanwhile.
    if (this.loader && !this.loader.isLoaded(route)) {
      this.loader.load(route).then(
        () => {
          if (this.moves === move && this.area === area) this.navigate(route, params);
        },
        () => {
          if (this.moves === move && this.area === area) this.onLoadFailed();
        },
      );
      return;
    }
    const current = this.currentRoute;
    const existing = area.entries.get(route);
    if (existing) existing.params = { ...existing.params, ...params };
    if (route === current) {
      this.onChange();
      return;
    }
    const entry = existing ?? { route, screen: undefined, params: { ...params } };
    area.entries.set(route, entry);
    const at = area.order.indexOf(route);
    if (at >= 0) area.order.splice(at, 1);
    area.order.push(route);
    area.drawerOpen = false;
    this.show(current === undefined ? undefined : area.entries.get(current), entry, area);
  }

  /** Shows the screen shown before the current one; false when there is none. */
  goBack(): boolean {
    const area = this.area;
    this.moves++;
    if (!area || area.order.length < 2) return false;
    const left = area.order.pop() as ScreenRoute;
    area.drawerOpen = false;
    const next = area.entries.get(area.order.at(-1) as ScreenRoute) as Entry<S>;
    this.show(area.entries.get(left), next, area);
    return true;
  }

  openDrawer(): void {
    if (!this.area || !this.hasDrawer || this.area.drawerOpen) return;
    this.area.drawerOpen = true;
    this.onChange();
  }

  closeDrawer(): void {
    if (!this.area?.drawerOpen) return;
    this.area.drawerOpen = false;
    this.onChange();
  }

  /** Removes every screen, as when the app ends. */
  dispose(): void {
    const area = this.area;
    this.area = undefined;
    if (area) this.discard(area);
  }

  private switchArea(name: AreaName): void {
    this.moves++;
    const old = this.area;
    const plan = AREA_PLANS[name];
    const entry: Entry<S> = { route: plan.initial, screen: undefined, params: {} };
    const area: AreaState<S> = {
      name,
      generation: ++this.generation,
      entries: new Map([[plan.initial, entry]]),
      order: [plan.initial],
      drawerOpen: false,
    };
    this.area = area;
    if (old) {
      const shown = old.order.at(-1);
      if (shown !== undefined) old.entries.get(shown)?.screen?.blur?.();
      this.discard(old);
    }
    this.show(undefined, entry, area);
  }

  private discard(area: AreaState<S>): void {
    for (const entry of area.entries.values()) entry.screen?.removed?.();
  }

  // Hooks run last: a screen may move on from its focus hook (the Reset screen does).
  private show(from: Entry<S> | undefined, to: Entry<S>, area: AreaState<S>): void {
    from?.screen?.blur?.();
    let created = false;
    if (!to.screen) {
      to.screen = this.createScreen(this.navFor(to, area));
      created = true;
    }
    this.onChange();
    if (created) to.screen.created?.();
    if (this.area === area && this.currentRoute === to.route) to.screen.focus?.();
  }

  private navFor(entry: Entry<S>, area: AreaState<S>): ScreenNav {
    const alive = () => this.area?.generation === area.generation;
    // A screen whose area is gone (a late reply, say) no longer moves the app.
    const guard =
      (act: () => void): (() => void) =>
      () => {
        if (alive()) act();
      };
    return {
      route: entry.route,
      area: area.name,
      get params() {
        return entry.params;
      },
      get alive() {
        return alive();
      },
      get focused() {
        return alive() && area.order.at(-1) === entry.route;
      },
      navigate: (...[route, params]) => {
        if (alive()) this.navigate(route, params as Params | undefined);
      },
      goBack: guard(() => this.goBack()),
      openDrawer: guard(() => this.openDrawer()),
      closeDrawer: guard(() => this.closeDrawer()),
    };
  }
}
