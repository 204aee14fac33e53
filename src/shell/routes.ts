// Every route of the app, the areas that hold them and the parameters each route takes.

import type { HelpQuestion, HelpTopic, MyPhoto } from '../core/exchanges';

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

interface PhotoParams {
  img: string;
  titolo: string;
  testo: string;
}

/** The parameters of each route that takes some; every other route takes none. */
export interface RouteParamMap {
  Scattato: { uri: string };
  Video: PhotoParams & { imgno: string; video: string };
  Postvideo: PhotoParams;
  Final: PhotoParams;
  Verifica: { email: string };
  Txtscreen: { pagina: string };
  Aiutodomande: { dom: HelpTopic };
  Aiutorisposte: { dom: HelpTopic; risp: HelpQuestion };
  /** One of the user's photos, with the title and text its share carries. */
  Miafoto: { foto: MyPhoto; titolo: string; testo: string };
}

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
