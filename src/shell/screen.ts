// The base of every screen: one state record, handlers, lifecycle hooks and a view that reads only
// the state, the parameters and the globals. Everything a screen touches comes in its context.

import type { ComponentChild } from 'preact';
import type { CallPostApi } from '../core/api';
import type { AppGlobals } from '../core/globals';
import type { StoreAccess } from '../core/store';
import type { Platform, Timers, Unsubscribe } from '../platform/ports';
import type { HeaderBarProps } from '../ui/HeaderBar';
import type { BackHandler } from './backHandlers';
import { headerFor, type HeaderOptions } from './headers';
import type { ScreenLifecycle, ScreenNav } from './navigator';
import type { ParamsOf, ScreenRoute } from './routes';

/** How long an e-mail field stays read-only after its screen was made. */
export const EMAIL_EDIT_DELAY_MS = 100;

/** The services of one run of the app, shared by its screens and menus. */
export interface AppContext {
  readonly globals: AppGlobals;
  readonly api: CallPostApi;
  readonly store: StoreAccess;
  readonly timers: Timers;
  readonly platform: Platform;
  /** Registers a hardware-back handler; the newest is asked first. */
  onBackButton(handler: BackHandler): Unsubscribe;
  /** Asks the root to draw again. */
  redraw(): void;
}

export interface ScreenContext extends AppContext {
  readonly nav: ScreenNav;
}

export abstract class Screen<
  S extends object,
  R extends ScreenRoute = ScreenRoute,
> implements ScreenLifecycle {
  abstract state: S;
  private readonly cleanups: (() => void)[] = [];

  constructor(protected readonly ctx: ScreenContext) {}

  get params(): Partial<ParamsOf<R>> {
    return this.ctx.nav.params as Partial<ParamsOf<R>>;
  }

  protected get globals(): AppGlobals {
    return this.ctx.globals;
  }

  setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    if (this.ctx.nav.alive) this.ctx.redraw();
  }

  /** True while the screen holds the back button for a modal of its own (the alert dialog). */
  holdsBackButton(): boolean {
    return (this.state as { showAlert?: unknown }).showAlert === true;
  }

  abstract view(): ComponentChild;

  removed(): void {
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }

  /** Keeps something to undo when the screen is removed with its area. */
  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** A one-shot timer that dies with the screen. */
  protected after(ms: number, callback: () => void): Unsubscribe {
    const cancel = this.ctx.timers.after(ms, callback);
    this.own(cancel);
    return cancel;
  }

  /** A hardware-back handler for the screen's whole life. */
  protected holdBackButton(handler: BackHandler): void {
    this.own(this.ctx.onBackButton(handler));
  }

  /** This screen's header bar, as the table of headers sets it. */
  protected header(options?: HeaderOptions): HeaderBarProps {
    return headerFor(this.ctx.nav, this.globals.LNG, options);
  }

  /** E-mail fields accept input only a moment after the screen was made. */
  protected delayEditing(enable: () => void): void {
    this.after(EMAIL_EDIT_DELAY_MS, enable);
  }
}

export interface AlertState {
  showAlert: boolean;
  titleAlert: string | undefined;
  textAlert: string | undefined;
}

export const NO_ALERT: AlertState = {
  showAlert: false,
  titleAlert: undefined,
  textAlert: undefined,
};

/** A screen with the common alert dialog; `hideAlert` only closes it unless overridden. */
export abstract class AlertScreen<
  S extends AlertState,
  R extends ScreenRoute = ScreenRoute,
> extends Screen<S, R> {
  showAlert(title: string, text: string): void {
    this.setState({ showAlert: true, titleAlert: title, textAlert: text } as Partial<S>);
  }

  hideAlert(): void {
    this.setState({ showAlert: false } as Partial<S>);
  }
}

export type AnyScreen = Screen<object>;
export type ScreenFactoryMap = Readonly<Record<ScreenRoute, (ctx: ScreenContext) => AnyScreen>>;
