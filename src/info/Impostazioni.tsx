import { Screen } from '../shell/screen';
import { EntryList, type ListRow } from '../ui/EntryList';
import { ScreenFrame } from '../ui/ScreenFrame';
import { uiText } from '../ui/uiText';
import './info.css';

/** The settings menu of the logged-in area. */
export class Impostazioni extends Screen<object, 'Impostazioni'> {
  state = {};

  rows(): ListRow[] {
    const t = this.globals.Trans;
    const nav = this.ctx.nav;
    const words = (key: 'myPhotos' | 'deleteAccount') => uiText(this.globals.LNG, key);
    return [
      { kind: 'heading', text: 'Account' },
      { kind: 'entry', text: t('dati'), onPress: () => nav.navigate('Account') },
      { kind: 'entry', text: t('cambiap'), onPress: () => nav.navigate('Cambiapassword') },
      { kind: 'entry', text: t('opzioni'), onPress: () => nav.navigate('Opzioni') },
      { kind: 'entry', text: words('myPhotos'), onPress: () => nav.navigate('Miefoto') },
      {
        kind: 'entry',
        text: words('deleteAccount'),
        onPress: () => nav.navigate('Eliminaaccount'),
      },
      { kind: 'separator' },
      { kind: 'heading', text: t('altreopzioni') },
      { kind: 'entry', text: t('legaln'), onPress: () => nav.navigate('NotelegaliLogged') },
      { kind: 'separator' },
    ];
  }

  view() {
    const title = this.globals.Trans('impostazioni');
    return (
      <ScreenFrame header={this.header({ title })}>
        <div class="lu-info">
          <EntryList label={title} rows={this.rows()} />
        </div>
      </ScreenFrame>
    );
  }
}
