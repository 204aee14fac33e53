import { imageFor } from '../core/trans';
import { Screen, type ScreenContext } from '../shell/screen';
import { ScreenFrame } from '../ui/ScreenFrame';
import { Lines } from './Lines';
import { THANKS_MS, takeEveryPress } from './road';
import './photo.css';

const THANKS_LINES = {
  en: [
    'Thank you for joining',
    'the global conversation',
    'this #GransolisDay',
    'and for becoming',
    'one of our',
    'Gransolis Day',
    '#GransolisHeroes.',
  ],
  it: [
    'Grazie per la tua partecipazione',
    'al dibattito globale per la',
    '#GiornataGransolis',
    'e per essere uno dei nostri',
    '#EroiGransolis',
    'per la Giornata Gransolis.',
  ],
} as const;

export const thanksLines = (lng: string) => (lng === 'en' ? THANKS_LINES.en : THANKS_LINES.it);

/** The thanks; a few seconds later a fresh home screen, ready for the next photo. */
export class Postfinal extends Screen<object, 'Postfinal'> {
  state = {};

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.holdBackButton(takeEveryPress);
  }

  focus(): void {
    // Not cancelled at blur: the road ends on time whatever is shown over the thanks.
    this.after(THANKS_MS, () => this.Finish());
  }

  Finish(): void {
    this.ctx.nav.navigate('Reset');
  }

  view() {
    const lng = this.globals.LNG;
    return (
      <ScreenFrame header={this.header()} background={imageFor(lng, 'splashscreen-no')}>
        <Lines lines={thanksLines(lng)} />
      </ScreenFrame>
    );
  }
}
