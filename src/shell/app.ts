// One run of the app, without the DOM: globals, store, API client, navigator, side menus, the
// back-button chain and the connection notice. The root component only draws it.

import { text } from '../core/texts/common';
import { createApiClient } from '../core/api';
import { createNoConnEvent, type NoConnEvent } from '../core/events';
import { createAppGlobals, type AppGlobals } from '../core/globals';
import { Session } from '../core/session';
import { createStoreAccess, type StoreAccess } from '../core/store';
import type { Platform, Unsubscribe } from '../platform/ports';
import { BackHandlers } from './backHandlers';
import { GuestMenu, LoggedMenu, type MenuContext } from './menus';
import { Navigator } from './navigator';
import { AREA_PLANS } from './routes';
import type { ScreenCatalogue } from './catalogue';
import type { AnyScreen, AppContext } from './screen';

/** How long the connection notice (or any other short notice) stays. */
export const TOAST_MS = 3000;

export interface ShellOptions {
  platform: Platform;
  /** The campaign server's base address, without "/api". */
  apiBase: string;
  screens: ScreenCatalogue;
}

type Menu = GuestMenu | LoggedMenu;

export class AppShell {
  readonly globals: AppGlobals;
  readonly session: Session;
  readonly store: StoreAccess;
  readonly noConn: NoConnEvent;
  readonly navigator: Navigator<AnyScreen>;
  readonly platform: Platform;
  /** Set to 1 at every change of the screen's dimensions, which draws everything again. */
  cambio = 0;
  /** The connection notice, or a screen's short notice, while it is shown. */
  toast: { id: number; text: string } | undefined;

  private readonly backHandlers = new BackHandlers();
  private readonly context: AppContext;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Unsubscribe[] = [];
  private menu: { areaId: number; menu: Menu | undefined } | undefined;
  private toastCount = 0;
  private mounted = false;

  constructor({ platform, apiBase, screens }: ShellOptions) {
    this.platform = platform;
    this.noConn = createNoConnEvent();
    const { callPostApi } = createApiClient({
      http: platform.http,
      baseUrl: apiBase,
      onNoConn: () => this.noConn.emit(),
      timers: platform.timers,
      language: () => this.session.language,
    });
    this.store = createStoreAccess(platform.store);
    this.session = new Session(this.store);
    this.globals = createAppGlobals({ callPostApi, session: this.session });
    this.context = {
      globals: this.globals,
      session: this.session,
      api: callPostApi,
      store: this.store,
      timers: platform.timers,
      platform,
      onBackButton: (handler) => {
        const remove = this.backHandlers.register(handler);
        this.syncBackButton();
        return () => {
          remove();
          this.syncBackButton();
        };
      },
      redraw: () => this.redraw(),
      notify: (text) => this.showToast(text),
    };
    this.navigator = new Navigator<AnyScreen>({
      createScreen: (nav) => {
        const make = screens.factory(nav.route);
        // Every area begins on a screen that comes with the app's script.
        if (!make) throw new Error(`the screen of ${nav.route} is not loaded`);
        return make({ ...this.context, nav, header: screens.header(nav.route) });
      },
      onChange: () => this.redraw(),
      loader: screens,
      // A screen's code that cannot be fetched is a lost connection to the user.
      onLoadFailed: () => this.noConn.emit(),
    });
  }

  /** The root's mount steps: the first area, then dimensions, device id and stored language. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.subscriptions.push(
      this.noConn.subscribe(() => this.showToast(text(this.globals.language, 'noConnection'))),
    );
    this.navigator.start();
    this.subscriptions.push(
      this.platform.dimensions.subscribe(() => {
        this.cambio = 1;
        this.redraw();
      }),
    );
    this.subscriptions.push(this.platform.backButton.subscribe(() => this.pressBack()));
    this.platform.device.getId().then(
      (id) => {
        this.globals.deviceId = id;
      },
      () => {
        // Without an id the requests carry "", as before it was read.
      },
    );
    void this.session.restoreLanguage().then((found) => {
      if (found) this.redraw();
    });
    this.syncBackButton();
  }

  /** Ends the run: every screen is removed and every subscription dropped. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.navigator.dispose();
    for (const unsubscribe of this.subscriptions.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // Nothing is left to undo for a subscription that cannot be removed.
      }
    }
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The side menu of the current area, made once per area. */
  currentMenu(): Menu | undefined {
    const areaId = this.navigator.areaId;
    if (this.menu?.areaId !== areaId) {
      this.menu = { areaId, menu: this.makeMenu(areaId) };
    }
    return this.menu.menu;
  }

  /**
   * The hardware back button: the shown alert holds it, then the screens' handlers (newest
   * first), then an open side menu closes, then the area goes back. False lets the platform
   * leave the app.
   */
  pressBack(): boolean {
    const nav = this.navigator;
    let taken = true;
    if (nav.currentScreen?.holdsBackButton() || this.backHandlers.offer()) taken = true;
    else if (nav.drawerOpen) nav.closeDrawer();
    else taken = nav.goBack();
    this.syncBackButton();
    return taken;
  }

  private makeMenu(areaId: number): Menu | undefined {
    const kind = this.navigator.areaName && AREA_PLANS[this.navigator.areaName].menu;
    if (kind === undefined) return undefined;
    const nav = this.navigator;
    const alive = () => nav.areaId === areaId;
    const ctx: MenuContext = {
      ...this.context,
      nav: {
        get current() {
          return alive() ? nav.currentRoute : undefined;
        },
        navigate: (route) => {
          if (alive()) nav.navigate(route);
        },
        closeDrawer: () => {
          if (alive()) nav.closeDrawer();
        },
      },
    };
    return kind === 'guest' ? new GuestMenu(ctx) : new LoggedMenu(ctx);
  }

  private showToast(text: string): void {
    const id = ++this.toastCount;
    this.toast = { id, text };
    this.redraw();
    this.platform.timers.after(TOAST_MS, () => {
      if (this.toast?.id !== id) return;
      this.toast = undefined;
      this.redraw();
    });
  }

  private redraw(): void {
    this.syncBackButton();
    for (const listener of [...this.listeners]) listener();
  }

  /** Tells the platform whether the app itself wants the next press of the back button. */
  private syncBackButton(): void {
    if (!this.mounted) return;
    const nav = this.navigator;
    const held = nav.currentScreen?.holdsBackButton() ? 1 : 0;
    const depth =
      Math.max(0, nav.history.length - 1) +
      (nav.drawerOpen ? 1 : 0) +
      this.backHandlers.count +
      held;
    this.platform.backButton.setDepth(depth);
  }
}
