// Each screen's header bar: its left control and whether it lies over the language's header image.

import { imageFor } from '../core/languageImages';
import type { HeaderBarProps } from '../ui/HeaderBar';
import { text } from '../core/texts/common';
import type { ScreenNav } from './navigator';
import type { ScreenRoute } from './routes';

type Left = 'menu' | 'back' | 'none';
type HeadedRoute = Exclude<ScreenRoute, 'Loading' | 'Reset'>;

export const HEADERS: Readonly<Record<HeadedRoute, { left: Left; image: boolean }>> = {
  Home: { left: 'menu', image: true },
  HomeLogged: { left: 'menu', image: true },
  Scatto: { left: 'back', image: true },
  Scattato: { left: 'back', image: true },
  Video: { left: 'none', image: true },
  Postvideo: { left: 'none', image: true },
  Final: { left: 'back', image: true },
  Postfinal: { left: 'none', image: true },
  Login: { left: 'menu', image: true },
  Register: { left: 'back', image: true },
  Verifica: { left: 'none', image: true },
  Resetpassword: { left: 'menu', image: true },
  Cambiapassword: { left: 'back', image: true },
  Contatti: { left: 'menu', image: true },
  Account: { left: 'back', image: false },
  Notelegali: { left: 'back', image: false },
  NotelegaliLogged: { left: 'back', image: false },
  Txtscreen: { left: 'back', image: false },
  Aiuto: { left: 'menu', image: false },
  Aiutodomande: { left: 'back', image: false },
  Aiutorisposte: { left: 'back', image: false },
  Impostazioni: { left: 'back', image: false },
  Opzioni: { left: 'back', image: false },
  Miefoto: { left: 'back', image: false },
  Miafoto: { left: 'back', image: true },
  Eliminaaccount: { left: 'back', image: false },
};

export interface HeaderOptions {
  title?: string | undefined;
  /** Where the back arrow leads instead of back (the share screen's goes on to the thanks). */
  onBack?: () => void;
}

/** The header bar of the screen at `nav.route`, in language `lng`. */
export function headerFor(
  nav: ScreenNav,
  lng: string,
  options: HeaderOptions = {},
): HeaderBarProps {
  const entry = nav.route in HEADERS ? HEADERS[nav.route as HeadedRoute] : undefined;
  const left = entry?.left ?? 'none';
  return {
    left:
      left === 'menu'
        ? { kind: 'menu', label: text(lng, 'menuName'), onPress: () => nav.openDrawer() }
        : left === 'back'
          ? {
              kind: 'back',
              label: text(lng, 'backArrow'),
              onPress: options.onBack ?? (() => nav.goBack()),
            }
          : { kind: 'none' },
    title: options.title,
    image: entry?.image ? imageFor(lng, 'head') : undefined,
    imageLabel: entry?.image ? text(lng, 'headerImageName') : undefined,
  };
}
