// The texts of the help, contact, legal and settings screens, which come with their script.

import { COMMON_TEXTS } from './common';
import { SHARED_TEXTS } from './shared';
import { same, textsOf, type TextPart } from './lookup';

export const INFO_TEXTS = {
  campaign: {
    helphow: { it: 'Come ti possiamo aiutare?', en: 'How we can help you?' },
    oggetto: { it: 'Oggetto', en: 'Subject' },
    messaggio: { it: 'Messaggio', en: 'Message' },
    inviam: { it: 'Invia Messaggio', en: 'Send Message' },
    riempi: {
      it: 'Riempi il form per inviare la tua richiesta.',
      en: ' Fill in the form to send your request.',
    },
    impostazioni: { it: 'Impostazioni', en: 'Settings' },
    dati: { it: 'I tuoi dati', en: 'Your data' },
    cambiap: { it: 'Cambia password', en: 'Change password' },
    altreopzioni: { it: 'Altre opzioni', en: 'Other options' },
    legaln: { it: 'Note legali', en: 'Legal notice' },
    nwsl: { it: 'Newsletter', en: 'Newsletter' },
    subn: { it: 'Iscrizione alla newsletter', en: 'Subscribe to the Newsletter' },
  },
  own: {
    /** The help page's greeting: before the user's names, or alone for a user not known. */
    greetingWithName: same('Hi'),
    greetingAlone: same('Ciao'),
    settingsAccountHeading: same('Account'),
    messageSent: { it: 'Messaggio inviato', en: 'Message sent' },
    newsletterNotSaved: {
      it: 'La tua scelta sulla newsletter non è stata salvata. Riprova.',
      en: 'Your newsletter choice was not saved. Please try again.',
    },
  },
} as const satisfies TextPart;

/** The one lookup, for these texts, the shared and the common ones. */
export const text = textsOf(COMMON_TEXTS, SHARED_TEXTS, INFO_TEXTS);
