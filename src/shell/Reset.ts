import { Screen } from './screen';

/** Ends the logged-in area and opens it again, fresh, at its home screen. */
export class ResetScreen extends Screen<object, 'Reset'> {
  state = {};

  focus(): void {
    this.ctx.nav.navigate('Auth');
  }

  view() {
    return null;
  }
}
