// The texts of the account screens, which come with their script.

import { COMMON_TEXTS } from './common';
import { SHARED_TEXTS } from './shared';
import { same, textsOf, type KeyOf, type TextPart } from './lookup';

export const ACCOUNT_TEXTS = {
  campaign: {
    telefono: { it: 'Telefono', en: 'Phone' },
    nascita: { it: 'Data di nascita', en: 'Date of birth' },
    sesso: { it: 'Sesso', en: 'Sex' },
    salva: { it: 'Salva', en: 'Save data' },
    oldp: { it: 'Vecchia Password', en: 'Old Password' },
    newp: { it: 'Nuova Password', en: 'New Password' },
    rewp: { it: 'Riscrivi la nuova Password', en: 'Rewrite new Password' },
    passd: { it: 'Hai dimenticato la password??', en: 'forgot your password?' },
    noacc: { it: 'Non hai un account? Registrati', en: "Don't you have an account? Register" },
    nws: {
      it: 'Se vuoi ricevere la nostra newsletter spunta qui',
      en: 'If you would like to receive our newsletter, click here.',
    },
    rep: { it: 'Riscrivi Password', en: 'Rewrite Password' },
    maschio: { it: 'Uomo', en: 'Male' },
    femmina: { it: 'Donna', en: 'Female' },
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
    pss: {
      it: 'Almeno 6 caratteri con una lettera maiuscola,una minuscola e un numero',
      en: 'At least 6 characters with one uppercase letter, one lowercase letter and one number',
    },
  },
  own: {
    // Words the account forms show the same in both languages.
    passwordLabel: same('Password'),
    autoLogin: same('Auto Login'),
    signIn: same('Sign in'),
    /** The alert title over the server's refusal of an account form. */
    refusedTitle: same('login'),
    accountTitle: same('Your data'),
    // The postcode's placeholder and the date dialog's buttons, which each form words its own way.
    registerPostcode: same('CAP'),
    accountPostcode: same('Cap'),
    dateOk: same('Ok'),
    registerDateCancel: same('Annulla'),
    accountDateCancel: same('Cancel'),
    // The parts of the date dialog.
    dateDay: { it: 'Giorno', en: 'Day' },
    dateMonth: { it: 'Mese', en: 'Month' },
    dateYear: { it: 'Anno', en: 'Year' },
    // The verification mail sent again.
    resendVerificationTitle: same('Verify'),
    verificationResent: same('the email has been sent'),
    // Short notices once an action is done (the screen has moved on meanwhile).
    dataSaved: { it: 'Dati salvati', en: 'Your data are saved' },
    passwordChanged: { it: 'Password cambiata', en: 'Password changed' },
    newsletterUnknown: {
      it: 'Non è stato possibile leggere la tua scelta sulla newsletter, quindi i dati non sono stati salvati. Riprova più tardi.',
      en: 'Your newsletter choice could not be read, so your data were not saved. Please try again later.',
    },
    // The deletion of the account.
    deleteIntro: {
      it: 'Se elimini il tuo account, cancelliamo subito e per sempre:',
      en: 'If you delete your account, we erase at once and for good:',
    },
    deleteGoesAccount: {
      it: 'il tuo account e i tuoi dati personali',
      en: 'your account and your personal data',
    },
    deleteGoesPhotos: {
      it: 'tutte le tue foto, anche dal mosaico',
      en: 'all your photos, from the mosaic too',
    },
    deleteGoesNewsletter: {
      it: 'il tuo consenso alla newsletter',
      en: 'your consent to the newsletter',
    },
    deleteGoesTokens: {
      it: 'l’accesso all’app su tutti i tuoi dispositivi',
      en: 'your sign-in to the app on every device',
    },
    deleteGoesLinks: {
      it: 'i link di conferma e di reset nelle e-mail che ti abbiamo mandato',
      en: 'the confirmation and reset links in the e-mails we sent you',
    },
    deleteGoesMails: {
      it: 'le e-mail per te non ancora partite',
      en: 'the e-mails to you that have not gone out yet',
    },
    deleteGoesMessages: {
      it: 'i messaggi che ci hai scritto dai Contatti con questo indirizzo (una copia già arrivata nella casella degli organizzatori resta lì)',
      en: 'the messages you wrote to us from Contact with this address (a copy already in the organisers’ mailbox stays there)',
    },
    deleteAfter: {
      it: 'Non si può tornare indietro. Potrai registrarti di nuovo con lo stesso indirizzo e-mail.',
      en: 'This cannot be undone. You can register again later with the same e-mail address.',
    },
    deletePasswordLabel: {
      it: 'Per confermare, scrivi la tua password',
      en: 'To confirm, type your password',
    },
    deleteAccountButton: { it: 'Elimina il mio account', en: 'Delete my account' },
    deleteNoPassword: {
      it: 'Scrivi la tua password per confermare.',
      en: 'Type your password to confirm.',
    },
    deleteAccountAsk: { it: 'Eliminare il tuo account?', en: 'Delete your account?' },
    deleteAccountTells: {
      it: 'Tutto quello che è elencato sarà cancellato subito, senza possibilità di recupero.',
      en: 'Everything listed will be erased at once, with no way to get it back.',
    },
    deleteAccountConfirm: { it: 'Elimina', en: 'Delete' },
    accountDeleted: { it: 'Account eliminato', en: 'Account deleted' },
    accountDeletedTells: {
      it: 'Il tuo account e tutti i suoi dati sono stati cancellati. Grazie di aver partecipato!',
      en: 'Your account and all of its data have been erased. Thank you for taking part!',
    },
  },
} as const satisfies TextPart;

/** The one lookup, for these texts, the shared and the common ones. */
export const text = textsOf(COMMON_TEXTS, SHARED_TEXTS, ACCOUNT_TEXTS);

export type AccountTextKey = KeyOf<
  typeof COMMON_TEXTS | typeof SHARED_TEXTS | typeof ACCOUNT_TEXTS
>;
