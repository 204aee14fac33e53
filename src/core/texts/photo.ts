// The texts of the photo road and of the user's own photos, which come with their script.

import { COMMON_TEXTS } from './common';
import { SHARED_TEXTS } from './shared';
import { same, textsOf, type KeyOf, type TextPart } from './lookup';

export const PHOTO_TEXTS = {
  campaign: {},
  own: {
    // What each image button's picture says, so its accessible name matches.
    shutterButton: { it: 'Scatta', en: 'Snap' },
    confirmPhotoButton: { it: 'Conferma', en: 'Confirm' },
    retakePhotoButton: { it: 'Un’altra', en: 'Retake' },
    nextButton: { it: 'Avanti', en: 'Next' },
    doneButton: { it: 'Fine', en: 'Done' },
    switchCamera: { it: 'Cambia fotocamera', en: 'Switch camera' },
    // The camera's own explanation, before the browser asks.
    cameraPromptTitle: same('Permission to use camera'),
    cameraPromptText: same('We need your permission to use your camera'),
    cameraPromptAccept: same('Ok'),
    cameraPromptRefuse: same('Cancel'),
    /** The camera view before the camera has started. */
    cameraWaiting: same('Waiting'),
    // The camera screen, while the camera is off.
    cameraOff: { it: 'La fotocamera è spenta', en: 'The camera is off' },
    cameraRefusedHelp: {
      it: 'Per scattare la foto, consenti la fotocamera a questa app: tocca l’icona accanto all’indirizzo (o apri le impostazioni del sito, o dell’app nelle impostazioni del telefono), imposta Fotocamera su Consenti e riprova.',
      en: 'To take your photo, allow this app to use the camera: tap the icon beside the address (or open the site settings, or the app’s page in the phone’s settings), set Camera to Allow, then try again.',
    },
    cameraUnavailableHelp: {
      it: 'Non è stato possibile avviare la fotocamera. Chiudi le altre app che la usano e riprova.',
      en: 'The camera could not be started. Close any other app that uses it, then try again.',
    },
    /** Under the video, when the organisers approve each photo before the wall shows it. */
    uploadWaitsNote: {
      it: 'Il tuo selfie entrerà nel mosaico quando gli organizzatori lo avranno approvato.',
      en: 'Your selfie will join the mosaic once the organisers have approved it.',
    },
    /** The title of the server's refusal of a photo. */
    uploadRefusedTitle: same('Warning'),
    // The lines after the video and on the thanks page, one per line of the screen.
    postvideoLines: {
      it: 'Condividi il tuo selfie\nsui social media\ncon il tuo impegno ad agire.\nInsieme\npossiamo stimolare gli altri\na fare la differenza.',
      en: 'Share your selfie\non social media\ntogether\nwith a commitment\nto take action.\nTogether\nwe can inspire others\nto make a change.',
    },
    thanksLines: {
      it: 'Grazie per la tua partecipazione\nal dibattito globale per la\n#GiornataGransolis\ne per essere uno dei nostri\n#EroiGransolis\nper la Giornata Gransolis.',
      en: 'Thank you for joining\nthe global conversation\nthis #GransolisDay\nand for becoming\none of our\nGransolis Day\n#GransolisHeroes.',
    },
    shareSheet: { it: 'Condividi la foto', en: 'Share the photo' },
    shareSave: { it: 'Salva la foto', en: 'Save the picture' },
    shareCopy: { it: 'Copia il link', en: 'Copy the link' },
    shareCopied: { it: 'Link copiato', en: 'Link copied' },
    shareClose: { it: 'Chiudi', en: 'Close' },
  },
} as const satisfies TextPart;

/** The one lookup, for these texts, the shared and the common ones. */
export const text = textsOf(COMMON_TEXTS, SHARED_TEXTS, PHOTO_TEXTS);

export type PhotoTextKey = KeyOf<typeof COMMON_TEXTS | typeof SHARED_TEXTS | typeof PHOTO_TEXTS>;
