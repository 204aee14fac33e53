import { Screen } from '../shell/screen';
import { EntryList, type ListRow } from '../ui/EntryList';
import { ScreenFrame } from '../ui/ScreenFrame';
import { text } from '../core/texts/settings';
import '../info/info.css';

/** The settings menu of the logged-in area. */
export class Impostazioni extends Screen<object, 'Impostazioni'> {
  state = {};

  rows(): ListRow[] {
    const nav = this.ctx.nav;
    const lng = this.globals.language;
    return [
      { kind: 'heading', text: text(lng, 'settingsAccountHeading') },
      {
        kind: 'entry',
        text: text(lng, 'dati'),
        onPress: () => nav.navigate('Account'),
      },
      {
        kind: 'entry',
        text: text(lng, 'cambiap'),
        onPress: () => nav.navigate('Cambiapassword'),
      },
      {
        kind: 'entry',
        text: text(lng, 'opzioni'),
        onPress: () => nav.navigate('Opzioni'),
      },
      { kind: 'entry', text: text(lng, 'myPhotos'), onPress: () => nav.navigate('Miefoto') },
      {
        kind: 'entry',
        text: text(lng, 'deleteAccount'),
        onPress: () => nav.navigate('Eliminaaccount'),
      },
      { kind: 'separator' },
      { kind: 'heading', text: text(lng, 'altreopzioni') },
      {
        kind: 'entry',
        text: text(lng, 'legaln'),
        onPress: () => nav.navigate('NotelegaliLogged'),
      },
      { kind: 'separator' },
    ];
  }

  view() {
    const title = text(this.globals.language, 'impostazioni');
    return (
      <ScreenFrame header={this.header({ title })}>
        <div class="lu-info">
          <EntryList label={title} rows={this.rows()} />
        </div>
      </ScreenFrame>
    );
  }
}
