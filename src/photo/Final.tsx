import { imageFor } from '../core/trans';
import type { ParamsOf } from '../shell/routes';
import { Screen, type ScreenContext } from '../shell/screen';
import { ScreenFrame } from '../ui/ScreenFrame';
import { uiText } from '../ui/uiText';
import { SHARE_FILE_NAME, takeEveryPress } from './road';
import { SquareCard } from './SquareCard';
import './photo.css';

type FinalState = ParamsOf<'Final'> & {
  /** Our own sheet, where the platform has none. */
  sheet: boolean;
  copied: boolean;
};

/** The server's picture, to share as often as the user likes. */
export class Final extends Screen<FinalState, 'Final'> {
  state: FinalState = { img: '', titolo: '', testo: '', sheet: false, copied: false };

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.state = { ...this.state, ...this.copyParams() };
    this.holdBackButton(takeEveryPress);
  }

  private copyParams(): ParamsOf<'Final'> {
    const { img, titolo, testo } = this.params;
    return { img, titolo, testo };
  }

  focus(): void {
    this.setState(this.copyParams());
  }

  async Invia(): Promise<void> {
    const { share, log } = this.ctx.platform;
    if (!share.available) {
      this.setState({ sheet: true, copied: false });
      return;
    }
    const s = this.state;
    try {
      await share.share({
        title: s.titolo,
        message: s.testo,
        url: s.img,
        filename: SHARE_FILE_NAME,
      });
    } catch (error) {
      log.info(`Error => ${String(error)}`);
    }
  }

  async copyLink(): Promise<void> {
    try {
      await this.ctx.platform.share.copy(this.state.img);
      this.setState({ copied: true });
    } catch (error) {
      this.ctx.platform.log.info(`Error => ${String(error)}`);
    }
  }

  resetNav(): void {
    this.ctx.nav.navigate('Postfinal');
  }

  override holdsBackButton(): boolean {
    return this.state.sheet;
  }

  view() {
    const lng = this.globals.LNG;
    const s = this.state;
    return (
      <ScreenFrame
        header={this.header({ onBack: () => this.resetNav() })}
        background={imageFor(lng, 'splashscreen-no')}
      >
        <SquareCard
          lng={lng}
          picture={
            <img
              class="lu-photo__square"
              src={s.img}
              alt={uiText(lng, 'photoLocal')}
              width={280}
              height={280}
            />
          }
          actions={[
            { pair: 'share', onPress: () => void this.Invia() },
            { pair: 'back', onPress: () => this.resetNav() },
          ]}
        />
        {s.sheet && (
          <div class="lu-modal-backdrop lu-share" onClick={() => this.setState({ sheet: false })}>
            <div
              class="lu-share__sheet"
              role="dialog"
              aria-modal="true"
              aria-label={uiText(lng, 'shareSheet')}
              onClick={(e) => e.stopPropagation()}
            >
              <a
                class="lu-share__action"
                href={s.img}
                download={`${SHARE_FILE_NAME}${extensionOf(s.img)}`}
                target="_blank"
                rel="noopener"
              >
                {uiText(lng, 'shareSave')}
              </a>
              <button type="button" class="lu-share__action" onClick={() => void this.copyLink()}>
                {uiText(lng, s.copied ? 'shareCopied' : 'shareCopy')}
              </button>
              <button
                type="button"
                class="lu-share__action lu-share__close"
                onClick={() => this.setState({ sheet: false })}
              >
                {uiText(lng, 'shareClose')}
              </button>
            </div>
          </div>
        )}
      </ScreenFrame>
    );
  }
}

/** ".jpg" or ".png" from the picture's address; ".jpg" when it does not say. */
export function extensionOf(url: string): string {
  return /\.png(?:$|[?#])/i.test(url) ? '.png' : '.jpg';
}
