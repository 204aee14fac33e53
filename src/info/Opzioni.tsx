import { text } from '../core/texts/info';
import { exchanges, newsletterChoice } from '../core/exchanges';
import { Screen, type LoadingState } from '../shell/screen';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SwitchRow } from '../ui/SwitchRow';
import './info.css';

interface OptionsState extends LoadingState {
  /** As the server gave it, or the switch's last position; the switch is on for a yes (true, 1). */
  newsletter: unknown;
  /** As the server gave it: never changed here, only sent back. */
  push: unknown;
}

/** The newsletter option, read once per area and written at every move of the switch. */
export class Opzioni extends Screen<OptionsState, 'Opzioni'> {
  // `loading` only serves the request helper: this screen has no busy overlay.
  state: OptionsState = { loading: false, newsletter: false, push: false };
  /** The user moved the switch before the read came back: that move, not the read, holds. */
  private moved = false;

  created(): void {
    void this.loadOptions();
  }

  async loadOptions(): Promise<void> {
    const r = await this.send(exchanges.opzioniGet, { tok: this.session.token });
    if (r?.kind !== 'valid') return;
    this.setState(this.moved ? { push: r.push } : { push: r.push, newsletter: r.newsletter });
  }

  switchNewsletter(on: boolean): void {
    this.moved = true;
    this.setState({ newsletter: on });
    void this.saveNewsletter(on);
  }

  /** Sends the position the switch was moved to; a failure is not reported, nor undone. */
  async saveNewsletter(newsletter: boolean): Promise<void> {
    await this.send(exchanges.opzioniSet, {
      tok: this.session.token,
      push: this.state.push,
      newsletter,
    });
  }

  view() {
    return (
      <ScreenFrame header={this.header({ title: text(this.globals.language, 'opzioni') })}>
        <div class="lu-info">
          <section class="lu-info__group" aria-labelledby="lu-options-newsletter">
            <h2 id="lu-options-newsletter" class="lu-info__group-heading">
              {text(this.globals.language, 'nwsl')}
            </h2>
            <SwitchRow
              label={text(this.globals.language, 'subn')}
              checked={newsletterChoice(this.state.newsletter) === true}
              onChange={(on) => this.switchNewsletter(on)}
            />
          </section>
        </div>
      </ScreenFrame>
    );
  }
}
