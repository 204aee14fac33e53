// Every route of the app and the areas that hold them, in each area's order. The parameters a
// route takes are declared by its screen group, beside the screen's record.

/** The top-level switch: exactly one area is shown at a time. */
export const AREAS = ['Loading', 'App', 'Auth', 'Reset'] as const;
export type AreaName = (typeof AREAS)[number];

/** The guest area's screens, in the side-menu navigator's order. */
export const GUEST_ROUTES = [
  'Home',
  'Login',
  'Register',
  'Resetpassword',
  'Verifica',
  'Txtscreen',
  'Aiuto',
  'Aiutorisposte',
  'Aiutodomande',
  'Notelegali',
  'Contatti',
] as const;

/** The logged-in area's screens, in the side-menu navigator's order. */
export const LOGGED_ROUTES = [
  'HomeLogged',
  'Opzioni',
  'NotelegaliLogged',
  'Impostazioni',
  'Account',
  'Cambiapassword',
  'Miefoto',
  'Miafoto',
  'Eliminaaccount',
  'Txtscreen',
  'Scatto',
  'Scattato',
  'Video',
  'Postvideo',
  'Final',
  'Postfinal',
  'Aiuto',
  'Aiutorisposte',
  'Aiutodomande',
  'Contatti',
] as const;

export type GuestRoute = (typeof GUEST_ROUTES)[number];
export type LoggedRoute = (typeof LOGGED_ROUTES)[number];
/** A route that names a screen; `Loading` and `Reset` are both an area and its one screen. */
export type ScreenRoute = GuestRoute | LoggedRoute | 'Loading' | 'Reset';
/** Anything a screen may move to. */
export type Route = ScreenRoute | AreaName;

/**
 * The parameters of each route that takes some; every other route takes none. Each screen group
 * adds its own routes' entries (`declare module '…/shell/routes'`), so a move to a route with the
 * wrong parameters does not compile, while the shell knows no group.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the groups
export interface RouteParamMap {}

type NoParams = Record<string, never>;
export type ParamsOf<R extends Route> = R extends keyof RouteParamMap ? RouteParams<R> : NoParams;
type RouteParams<R extends keyof RouteParamMap> = RouteParamMap[R];

/** The routes that take no parameters: the only ones a side menu may open. */
export type PlainRoute = Exclude<Route, keyof RouteParamMap>;

/** A route with parameters must be given them; one without takes none. */
export type NavigateArgs<R extends Route> = R extends keyof RouteParamMap
  ? [route: R, params: RouteParamMap[R]]
  : [route: R];

/** Stored form of a screen's parameters, merged move after move. */
export type Params = Readonly<Record<string, unknown>>;

interface AreaPlan {
  readonly routes: readonly ScreenRoute[];
  readonly initial: ScreenRoute;
  /** Which side menu the area's drawer holds; none outside the two drawer areas. */
  readonly menu: 'guest' | 'logged' | undefined;
}

export const AREA_PLANS: Readonly<Record<AreaName, AreaPlan>> = {
  Loading: { routes: ['Loading'], initial: 'Loading', menu: undefined },
  App: { routes: GUEST_ROUTES, initial: 'Home', menu: 'guest' },
  Auth: { routes: LOGGED_ROUTES, initial: 'HomeLogged', menu: 'logged' },
  Reset: { routes: ['Reset'], initial: 'Reset', menu: undefined },
};

export function isArea(route: string): route is AreaName {
  return (AREAS as readonly string[]).includes(route);
}
