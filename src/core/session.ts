// Who is using the app in this run: the language, whether they are signed in, their names and
// their login token. Screens ask the session and tell it what changed; it keeps what must outlive
// the run in the device's store, the only place anything is kept between runs.

import type { StoreAccess } from './store';

/** The names the server gives back on a login, with the address the user signed in with. */
export interface SessionUser {
  nome: string;
  cognome: string;
  email: string;
}

const NOBODY: SessionUser = { nome: '', cognome: '', email: '' };

/** What the last run left in the store for the start-up decision. */
export interface StoredLogin {
  /** The user asked to be signed in automatically ("true"). */
  autolog: boolean;
  tok: string | undefined;
}

export class Session {
  private lng = 'en';
  private signedIn = false;
  private user: SessionUser = NOBODY;
  private tok: string | undefined;

  constructor(private readonly store: StoreAccess) {}

  /** The app's language, "en" until the stored one is read. */
  get language(): string {
    return this.lng;
  }

  get loggedIn(): boolean {
    return this.signedIn;
  }

  /** The login token the requests of the signed-in user carry; none before one is known. */
  get token(): string | undefined {
    return this.tok;
  }

  get nome(): string {
    return this.user.nome;
  }

  get cognome(): string {
    return this.user.cognome;
  }

  get email(): string {
    return this.user.email;
  }

  /** Takes the stored language, if one was kept; says whether there was one. */
  async restoreLanguage(): Promise<boolean> {
    const stored = await this.store.read('@lng');
    if (stored === undefined) return false;
    this.lng = stored;
    return true;
  }

  /**
   * The start-up's reading of the last run's login, in the store's order (automatic login, then
   * the token). The token is kept for the automatic login to send.
   */
  async readStoredLogin(): Promise<StoredLogin> {
    const autolog = await this.store.read('@autolog');
    this.tok = await this.store.read('@tok');
    return { autolog: autolog === 'true', tok: this.tok };
  }

  /** The server accepted the stored token: signed in with the names it gave. */
  resumed(user: SessionUser): void {
    this.signedIn = true;
    this.user = { ...user };
  }

  /**
   * A login on the form: signed in with a new token, kept in the store with whether the next
   * start signs in by itself. Neither write is waited for.
   */
  loggedInWith(tok: string, user: SessionUser, autolog: boolean): void {
    this.signedIn = true;
    this.user = { ...user };
    this.tok = tok;
    void this.store.write('@autolog', String(autolog));
    void this.store.write('@tok', tok);
  }

  /** The password change gave a new token: it replaces the old one, here and in the store. */
  renewToken(tok: string): void {
    this.tok = tok;
    void this.store.write('@tok', tok);
  }

  /**
   * No longer signed in: the token and the automatic-login choice are forgotten (in one removal,
   * not waited for). The names stay until the next login, as a form already filled keeps them.
   */
  signOut(): void {
    this.signedIn = false;
    this.tok = undefined;
    void this.store.remove(['@tok', '@autolog']);
  }

  /** The language switch: the new language now, and kept for the next start. */
  async switchLanguage(lng: string): Promise<void> {
    this.lng = lng;
    await this.store.write('@lng', lng);
  }
}
