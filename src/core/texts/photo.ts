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
    shareButton: { it: 'Condividi', en: 'Share' },
    doneButton: { it: 'Fine', en: 'Done' },
    switchCamera: { it: 'Cambia fotocamera', en: 'Switch camera' },
    yourPhoto: { it: 'La tua foto', en: 'Your photo' },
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
    // The user's own photos.
    noPhotosYet: {
      it: 'Non hai ancora scattato nessuna foto per il mosaico.',
      en: 'You have not taken a photo for the mosaic yet.',
    },
    takePhoto: { it: 'Scatta una foto', en: 'Take a photo' },
    /** The word before a photo's number: "Photo 2". */
    photoTileName: { it: 'Foto', en: 'Photo' },
    /** The words before when a photo was taken. */
    photoTakenLabel: { it: 'Scattata:', en: 'Taken:' },
    savePhoto: { it: 'Salva', en: 'Save' },
    // Where a photo stands, in the list and opened large.
    photoWaiting: { it: 'In attesa di approvazione', en: 'Waiting for approval' },
    photoOnWall: { it: 'Nel mosaico', en: 'On the wall' },
    photoNotShown: { it: 'Non mostrata', en: 'Not shown' },
    removePhoto: { it: 'Rimuovi', en: 'Remove' },
    removePhotoAsk: { it: 'Vuoi rimuovere questa foto?', en: 'Remove this photo?' },
    removePhotoTells: {
      it: 'La foto sparirà per sempre dal mosaico e dal server, e il suo link non funzionerà più.',
      en: 'The photo will leave the mosaic and the server for good, and its link will stop working.',
    },
    photoRemoved: { it: 'Foto rimossa', en: 'Photo removed' },
  },
} as const satisfies TextPart;

/** The one lookup, for these texts, the shared and the common ones. */
export const text = textsOf(COMMON_TEXTS, SHARED_TEXTS, PHOTO_TEXTS);

export type PhotoTextKey = KeyOf<typeof COMMON_TEXTS | typeof SHARED_TEXTS | typeof PHOTO_TEXTS>;
