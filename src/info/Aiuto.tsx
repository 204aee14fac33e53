import { text } from '../core/texts/info';
import { exchanges, type HelpTopic } from '../core/exchanges';
import type { Session } from '../core/session';
import { Screen, type LoadingState } from '../shell/screen';
import { BusyOverlay } from '../ui/BusyOverlay';
import { EntryList, entriesOf } from '../ui/EntryList';
import { ScreenFrame } from '../ui/ScreenFrame';
import { NothingShown } from './LoadFailed';
import './info.css';

/** "Hi Ada Rossi" for a known user, "Ciao" otherwise; the same words in both languages. */
export function greeting(lng: string, user: Pick<Session, 'nome' | 'cognome'>): string {
  return user.nome !== ''
    ? `${text(lng, 'greetingWithName')} ${user.nome} ${user.cognome}`
    : text(lng, 'greetingAlone');
}

interface HelpState extends LoadingState {
  /** The topics last received; undefined while none are held. */
  sezione: HelpTopic[] | undefined;
  failed: boolean;
}

/** The help topics, with a greeting. */
export class Aiuto extends Screen<HelpState, 'Aiuto'> {
  state: HelpState = { loading: false, sezione: undefined, failed: false };

  focus(): void {
    // Fetched once: later showings keep the held topics.
    if (this.state.sezione === undefined && !this.state.loading) void this.loadDomande();
  }

  async loadDomande(): Promise<void> {
    this.setState({ failed: false });
    const sezione = await this.send(exchanges.aiuto, { lng: this.globals.LNG });
    // A failure or a reply without topics leaves nothing held, so the next showing asks again.
    if (sezione === undefined) this.setState({ failed: true });
    else this.setState({ sezione });
  }

  open(topic: HelpTopic): void {
    this.ctx.nav.navigate('Aiutodomande', { dom: topic });
  }

  view() {
    const g = this.globals;
    const lng = g.LNG;
    const s = this.state;
    return (
      <ScreenFrame header={this.header({ title: text(lng, 'help') })}>
        <div class="lu-info">
          <div class="lu-info__intro">
            <h2 class="lu-info__greeting">{greeting(lng, this.session)}</h2>
            <p class="lu-info__lead">{text(lng, 'helphow')}</p>
          </div>
          {s.sezione && s.sezione.length > 0 ? (
            <EntryList
              label={text(lng, 'help')}
              rows={entriesOf(
                s.sezione,
                (t) => t.nome,
                (t) => this.open(t),
              )}
            />
          ) : (
            !s.loading && (
              <NothingShown lng={g.LNG} failed={s.failed} onRetry={() => void this.loadDomande()} />
            )
          )}
        </div>
        <BusyOverlay show={s.loading} lng={g.LNG} />
      </ScreenFrame>
    );
  }
}
