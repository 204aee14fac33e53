// The texts of the account screens, which come with their script.

import { COMMON_TEXTS } from './common';
import { SHARED_TEXTS } from './shared';
import { same, textsOf, type KeyOf, type TextPart } from './lookup';

export const ACCOUNT_TEXTS = {
  campaign: {
    nascita: { it: 'Data di nascita', en: 'Date of birth' },
    sesso: { it: 'Sesso', en: 'Sex' },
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
    // The postcode's placeholder and the date dialog's buttons, which each form words its own way.
    registerPostcode: same('CAP'),
    dateOk: same('Ok'),
    registerDateCancel: same('Annulla'),
    // The parts of the date dialog.
    dateDay: { it: 'Giorno', en: 'Day' },
    dateMonth: { it: 'Mese', en: 'Month' },
    dateYear: { it: 'Anno', en: 'Year' },
    // The verification mail sent again.
    resendVerificationTitle: same('Verify'),
    verificationResent: same('the email has been sent'),
  },
} as const satisfies TextPart;

/** The one lookup, for these texts, the shared and the common ones. */
export const text = textsOf(COMMON_TEXTS, SHARED_TEXTS, ACCOUNT_TEXTS);

/**
 * The keys that the lookup above accepts, for code that passes a key along before looking it up;
 * the parts named here must stay the same as those given to textsOf. KeyOf works through the union
 * one part at a time, so the result joins the keys of all three: "help", "retry" and "salva" fit,
 * while "shutterButton" from the photo part does not compile. Taking keyof of the union directly
 * would leave only keys that every part has, and here there are none.
 */
export type AccountTextKey = KeyOf<
  typeof COMMON_TEXTS | typeof SHARED_TEXTS | typeof ACCOUNT_TEXTS
>;
