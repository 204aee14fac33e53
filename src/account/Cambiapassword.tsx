import { exchanges } from '../core/exchanges';
import { imageFor } from '../core/languageImages';
import { validateFields } from '../core/validation';
import { AlertScreen, NO_ALERT, type AlertState } from '../shell/screen';
import { ActionButton } from '../ui/ActionButton';
import { BusyOverlay } from '../ui/BusyOverlay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { TextField } from '../ui/TextField';
import { text } from '../core/texts/account';
import './account.css';
import { Form } from '../ui/Form';

interface PasswordState extends AlertState {
  vecchiapassword: string;
  password: string;
  password2: string;
  loading: boolean;
}

/** The old password once, the new one twice; the server answers with a new login token. */
export class Cambiapassword extends AlertScreen<PasswordState, 'Cambiapassword'> {
  state: PasswordState = {
    ...NO_ALERT,
    vecchiapassword: '',
    password: '',
    password2: '',
    loading: false,
  };

  async register(): Promise<void> {
    const s = this.state;
    const problem = validateFields(this.globals.LNG, [
      ['vecchiapass', s.vecchiapassword],
      ['password', s.password],
      ['conferma', s.password2],
    ]);
    if (problem !== null) {
      this.showAlert(text(this.globals.LNG, 'validationFailedTitle'), problem);
      return;
    }
    const result = await this.send(exchanges.cambiapassword, {
      vecchiapass: s.vecchiapassword,
      nuovapass: s.password,
      tok: this.session.token,
    });
    if (result === undefined) return;
    if (result.kind === 'refused') {
      this.showAlert(text(this.globals.LNG, 'refusedTitle'), result.error);
      return;
    }
    this.setState({ vecchiapassword: '', password: '', password2: '' });
    this.session.renewToken(result.tok);
    this.ctx.nav.goBack();
    this.ctx.notify(text(this.globals.LNG, 'passwordChanged'));
  }

  view() {
    const g = this.globals;
    const lng = g.LNG;
    const s = this.state;
    return (
      <ScreenFrame header={this.header()} background={imageFor(g.LNG, 'tp')}>
        <Form class="lu-form" onSubmit={() => void this.register()}>
          {/* The account the password manager should update. */}
          <input
            type="text"
            name="username"
            autoComplete="username"
            value={this.session.email}
            readOnly
            hidden
          />
          <TextField
            label={text(lng, 'oldp')}
            type="password"
            name="current-password"
            autoComplete="current-password"
            {...this.bind('vecchiapassword', { trim: true })}
          />
          <TextField
            label={text(lng, 'newp')}
            type="password"
            name="new-password"
            autoComplete="new-password"
            {...this.bind('password', { trim: true })}
          />
          <TextField
            label={text(lng, 'rewp')}
            type="password"
            name="repeat-password"
            autoComplete="new-password"
            {...this.bind('password2', { trim: true })}
          />
          <ActionButton>{text(lng, 'salva')}</ActionButton>
        </Form>
        <BusyOverlay show={s.loading} lng={g.LNG} />
        {this.alertDialog()}
      </ScreenFrame>
    );
  }
}
