import { text } from '../core/texts/common';
import { exchanges } from '../core/exchanges';
import { imageFor } from '../core/languageImages';
import { Picture } from '../ui/Picture';
import { Screen } from './screen';

/** How long the start image stays at least, before the app decides where to begin. */
export const START_DELAY_MS = 2000;

interface StartState {
  autolog: string;
  tok: string;
  /** The stored language has been read once, so the start image comes in the right language. */
  lngKnown: boolean;
}

/** The start image, then the choice between the guest area and an automatic login. */
export class StartUp extends Screen<StartState, 'Loading'> {
  state: StartState = { autolog: 'false', tok: '', lngKnown: false };

  focus(): void {
    void this.getLng();
    this.after(START_DELAY_MS, () => void this.Start());
  }

  async getAutolog(): Promise<void> {
    const value = await this.ctx.store.read('@autolog');
    if (value !== undefined) this.setState({ autolog: value });
  }

  async getTok(): Promise<void> {
    const value = await this.ctx.store.read('@tok');
    if (value !== undefined) this.setState({ tok: value });
  }

  async getLng(): Promise<void> {
    const value = await this.ctx.store.read('@lng');
    if (value !== undefined) this.globals.LNG = value;
    this.setState({ lngKnown: true });
  }

  async Start(): Promise<void> {
    const g = this.globals;
    g.Logged = false;
    await this.getAutolog();
    await this.getTok();
    await this.getLng();
    if (this.state.autolog !== 'true') {
      this.ctx.nav.navigate('App');
      return;
    }
    // A failure (the connection notice is up) and a refusal both begin in the guest area.
    const result = await exchanges
      .autologin(this.ctx.api, { tok: this.state.tok, fbt: g.FireBTok, did: g.Devid, lng: g.LNG })
      .catch(() => undefined);
    if (result?.kind !== 'logged') {
      this.ctx.nav.navigate('App');
      return;
    }
    g.Logged = true;
    g.Cognome = result.cognome;
    g.Nome = result.nome;
    g.Email = result.email;
    this.ctx.nav.navigate('Auth');
  }

  view() {
    // Held back until the store has answered (a moment), rather than starting to load the
    // English picture only to drop it for the Italian one.
    const image = this.state.lngKnown ? imageFor(this.globals.LNG, 'loading') : undefined;
    return (
      <main class="lu-screen lu-start">
        <h1 class="lu-visually-hidden">{text(this.globals.LNG, 'appName')}</h1>
        {image !== undefined && <Picture class="lu-fill-image" file={image} alt="" />}
      </main>
    );
  }
}
