// The app's texts and language-dependent images. The table is the single source: its keys are
// the TextKey type, so a misspelt key does not compile.

type Texts = { readonly it: string; readonly en: string };

export const TEXTS = {
  help: { it: 'Aiuto', en: 'Help' },
  helphow: { it: 'Come ti possiamo aiutare?', en: 'How we can help you?' },
  cognome: { it: 'Cognome', en: 'Last name' },
  nome: { it: 'Nome', en: 'Name' },
  oggetto: { it: 'Oggetto', en: 'Subject' },
  messaggio: { it: 'Messaggio', en: 'Message' },
  telefono: { it: 'Telefono', en: 'Phone' },
  nascita: { it: 'Data di nascita', en: 'Date of birth' },
  sesso: { it: 'Sesso', en: 'Sex' },
  salva: { it: 'Salva', en: 'Save data' },
  inviam: { it: 'Invia Messaggio', en: 'Send Message' },
  oldp: { it: 'Vecchia Password', en: 'Old Password' },
  newp: { it: 'Nuova Password', en: 'New Password' },
  contatti: { it: 'Contatti', en: 'Contact' },
  riempi: {
    it: 'Riempi il form per inviare la tua richiesta.',
    en: ' Fill in the form to send your request.',
  },
  rewp: { it: 'Riscrivi la nuova Password', en: 'Rewrite new Password' },
  pr1: {
    it: 'Inviando il messaggio accetto i ',
    en: 'By sending the message, I accept the Nerimo’s ',
  },
  pr2: { it: 'Termini e condizioni', en: 'Terms and Conditions' },
  pr3: { it: ' della Nerimo. Ti incoraggiamo a leggere la ', en: '. We encourage you to read ' },
  pr4: { it: 'privacy policy', en: 'privacy policy' },
  pr5: {
    it: ' per l’utilizzo delle applicazioni della Nerimo',
    en: ' for use of Nerimo Applications.',
  },
  pr6: { it: '', en: '' },
  attenzione: { it: 'Attenzione', en: 'Warning' },
  mustr: {
    it: 'Per scattare la foto devi essere un utente registrato e devi aver effettuato il login',
    en: 'To take the photo you must be a registered user and you must be logged in.',
  },
  impostazioni: { it: 'Impostazioni', en: 'Settings' },
  dati: { it: 'I tuoi dati', en: 'Your data' },
  cambiap: { it: 'Cambia password', en: 'Change password' },
  opzioni: { it: 'Opzioni', en: 'Options' },
  altreopzioni: { it: 'Altre opzioni', en: 'Other options' },
  legaln: { it: 'Note legali', en: 'Legal notice' },
  passd: { it: 'Hai dimenticato la password??', en: 'forgot your password?' },
  noacc: { it: 'Non hai un account? Registrati', en: "Don't you have an account? Register" },
  legn: { it: 'Note Legali', en: 'Legal Notice' },
  nwsl: { it: 'Newsletter', en: 'Newsletter' },
  nws: {
    it: 'Se vuoi ricevere la nostra newsletter spunta qui',
    en: 'If you would like to receive our newsletter, click here.',
  },
  subn: { it: 'Iscrizione alla newsletter', en: 'Subscribe to the Newsletter' },
  rep: { it: 'Riscrivi Password', en: 'Rewrite Password' },
  maschio: { it: 'Uomo', en: 'Male' },
  femmina: { it: 'Donna', en: 'Female' },
  register: { it: 'Registrati', en: 'Register' },
  already: { it: 'Hai già un account?', en: 'Already have an account?' },
  resp: { it: 'Reset Password', en: 'Reset Password' },
  resi: {
    it: 'Ti invieremo una mail con le istruzioni per resettare la password',
    en: 'We sent you an email with instructions to recover your password',
  },
  inse: { it: 'Inserisci la tua mail', en: 'Insert your email' },
  recp: { it: 'Ricorda password', en: 'Password Recovery' },
  wills: {
    it: 'Ti invieremo una mail con le istruzioni per resettare la password',
    en: 'We will send you an email with which you can log back into your account and set a new password.',
  },
  verifica: { it: 'Verifica la tua mail', en: 'Verify your e-mail' },
  registered: { it: 'Ti sei registrato!!', en: 'You have been registered!!' },
  chkm: { it: "controlla l'e-mail (anche nello SPAM) ", en: 'Check e-mail (also in SPAM) ' },
  verm: { it: ' e verifica la tua mail.', en: ' and verify your email.' },
  notv: {
    it: 'Non hai ricevuto la mail di verifica?',
    en: "Didn't you get the verification email?",
  },
  resv: { it: 'vuoi reinviare la mail di verifica?', en: 'Resend verification email?' },
  lingua: { it: 'English', en: 'Italiano' },
  pss: {
    it: 'Almeno 6 caratteri con una lettera maiuscola,una minuscola e un numero',
    en: 'At least 6 characters with one uppercase letter, one lowercase letter and one number',
  },
} as const satisfies Record<string, Texts>;

export type TextKey = keyof typeof TEXTS;

/** The key's text in `lng`; nothing for a key the table lacks or a language other than it/en. */
export function translate(lng: string, key: string): string {
  if (lng !== 'it' && lng !== 'en') return '';
  if (!Object.hasOwn(TEXTS, key)) return '';
  return TEXTS[key as TextKey][lng];
}

/** The images that exist once per language, named `<pair>-it.png` and `<pair>-en.png`. */
export const IMAGE_PAIRS = [
  'head',
  'splashscreen',
  'splashscreen-no',
  'tp',
  'loading',
  'start',
  'acc',
  'anot',
  'shot',
  'next',
  'share',
  'back',
  'logo-kitchen-sink2',
] as const;

export type ImagePair = (typeof IMAGE_PAIRS)[number];

/** The images that are the same in both languages. */
export const SHARED_IMAGES = ['drawer-cover.png', 'lding.png'] as const;

/** File name of the pair's image for `lng`; no image for a language other than it/en. */
export function imageFor(lng: string, pair: ImagePair): string | undefined {
  return lng === 'it' || lng === 'en' ? `${pair}-${lng}.png` : undefined;
}

/**
 * For the texts a screen holds itself and the choice of validation rules: English only when the
 * language is "en", Italian for every other value.
 */
export function isEnglish(lng: string): boolean {
  return lng === 'en';
}
