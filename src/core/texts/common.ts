// The texts of the first screen, the menus, the headers and the kit: they come with the first
// screen's script.

import { same, textsOf, type TextPart } from './lookup';

export const COMMON_TEXTS = {
  campaign: {
    help: { it: 'Aiuto', en: 'Help' },
    contatti: { it: 'Contatti', en: 'Contact' },
    attenzione: { it: 'Attenzione', en: 'Warning' },
    mustr: {
      it: 'Per scattare la foto devi essere un utente registrato e devi aver effettuato il login',
      en: 'To take the photo you must be a registered user and you must be logged in.',
    },
    opzioni: { it: 'Opzioni', en: 'Options' },
    legn: { it: 'Note Legali', en: 'Legal Notice' },
    register: { it: 'Registrati', en: 'Register' },
    lingua: { it: 'English', en: 'Italiano' },
  },
  own: {
    // The menus' entries that read the same in both languages.
    menuHome: same('Home'),
    menuLogin: same('Login'),
    menuLogout: same('log Out'),
    /** The menu button's and the side menu's accessible name. */
    menuName: same('Menu'),
    backArrow: { it: 'Indietro', en: 'Back' },
    /** What the header image says, its name when it is the screen's heading. */
    headerImageName: { it: 'Giornata Gransolis', en: 'Gransolis Day' },
    /** The busy overlay's accessible name. */
    busyOverlayName: { it: 'Caricamento', en: 'Loading' },
    turnPhoneUpright: {
      it: 'Gira il telefono in verticale: l’app si usa così.',
      en: 'Turn your phone upright: the app is made for portrait.',
    },
    /** The start screen's heading, for assistive technology. */
    appName: same('Lumatesse 2020'),
    startButton: { it: 'Inizia', en: 'Start' },
    alertOk: same('OK'),
    noConnection: same('Problema di connessione'),
  },
} as const satisfies TextPart;

/** The one lookup, for the texts above. */
export const text = textsOf(COMMON_TEXTS);
