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
  },
  own: {
    /** The help page's greeting: before the user's names, or alone for a user not known. */
    greetingWithName: same('Hi'),
    greetingAlone: same('Ciao'),
    messageSent: { it: 'Messaggio inviato', en: 'Message sent' },
  },
} as const satisfies TextPart;

/** The one lookup, for these texts, the shared and the common ones. */
export const text = textsOf(COMMON_TEXTS, SHARED_TEXTS, INFO_TEXTS);
