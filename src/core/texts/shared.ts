// The texts that more than one area shows but the first screen does not: they come with the
// script the areas share.

import { same, type TextPart } from './lookup';

export const SHARED_TEXTS = {
  campaign: {
    cognome: { it: 'Cognome', en: 'Last name' },
    nome: { it: 'Nome', en: 'Name' },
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
    // The third link of the sentence under the forms has no words in either language.
    pr6: { it: '', en: '' },
    telefono: { it: 'Telefono', en: 'Phone' },
  },
  own: {
    /** The alert title over a form's failed check. */
    validationFailedTitle: same('Error'),
    emailLabel: same('Email'),
    retry: { it: 'Riprova', en: 'Try again' },
    // A list or page that could not be loaded, or came empty.
    loadFailed: { it: 'Il contenuto non è arrivato.', en: 'The content did not arrive.' },
    emptyList: { it: 'Non c’è ancora niente qui.', en: 'Nothing here yet.' },
    /** The alert title over the server's refusal of an account form. */
    refusedTitle: same('login'),
    shareButton: { it: 'Condividi', en: 'Share' },
    yourPhoto: { it: 'La tua foto', en: 'Your photo' },
  },
} as const satisfies TextPart;
