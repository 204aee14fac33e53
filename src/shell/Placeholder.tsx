import { isEnglish } from '../core/trans';
import { ScreenFrame } from '../ui/ScreenFrame';
import { Screen } from './screen';

/** Stands in for a screen that is not built yet, so every route leads somewhere. */
export class Placeholder extends Screen<object> {
  state = {};

  view() {
    return (
      <ScreenFrame header={this.header({ title: this.ctx.nav.route })}>
        <p class="lu-placeholder">{isEnglish(this.globals.LNG) ? 'Coming soon' : 'In arrivo'}</p>
      </ScreenFrame>
    );
  }
}
