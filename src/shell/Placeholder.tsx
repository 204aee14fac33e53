import { isEnglish } from '../core/trans';
import type { HeaderControl } from '../ui/HeaderBar';
import { backLabel } from '../ui/imageLabels';
import { ScreenFrame } from '../ui/ScreenFrame';
import { Screen } from './screen';
import type { ScreenRoute } from './routes';

/** The left control each screen's header has, for the screens that are still to come. */
const MENU_ROUTES: readonly ScreenRoute[] = ['Login', 'Resetpassword', 'Contatti', 'Aiuto'];
const BARE_ROUTES: readonly ScreenRoute[] = ['Video', 'Postvideo', 'Postfinal', 'Verifica'];

/** Stands in for a screen that is not built yet, so every route leads somewhere. */
export class Placeholder extends Screen<object> {
  state = {};

  view() {
    const { route } = this.ctx.nav;
    const lng = this.globals.LNG;
    const left: HeaderControl = MENU_ROUTES.includes(route)
      ? { kind: 'menu', onPress: () => this.ctx.nav.openDrawer() }
      : BARE_ROUTES.includes(route)
        ? { kind: 'none' }
        : { kind: 'back', label: backLabel(lng), onPress: () => this.ctx.nav.goBack() };
    return (
      <ScreenFrame header={{ left, title: route }}>
        <p class="lu-placeholder">{isEnglish(lng) ? 'Coming soon' : 'In arrivo'}</p>
      </ScreenFrame>
    );
  }
}
