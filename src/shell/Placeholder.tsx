import { ScreenFrame } from '../ui/ScreenFrame';
import { uiText } from '../ui/uiText';
import { HEADERS } from './headers';
import { Screen } from './screen';

/** Stands in for a screen that is not built yet, so every route leads somewhere. */
export class Placeholder extends Screen<object> {
  state = {};

  view() {
    const route = this.ctx.nav.route;
    // A bar over the header image has the campaign's name on it: no room for a title there.
    const onImage = route in HEADERS && HEADERS[route as keyof typeof HEADERS].image;
    return (
      <ScreenFrame header={this.header(onImage ? {} : { title: route })}>
        {onImage && <h2 class="lu-placeholder">{route}</h2>}
        <p class="lu-placeholder">{uiText(this.globals.LNG, 'comingSoon')}</p>
      </ScreenFrame>
    );
  }
}
