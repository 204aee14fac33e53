/*
 * Keeps short Italian and English phrases in one constant table and picks one by key. A caller
 * passes its language code and a key; uiText finds the row and isEnglish decides which side is
 * returned. The key type is derived from the table, so a new row can be used at once and a
 * misspelled key fails type checking. ButtonPair keeps only the image pairs that also have a row
 * here, which lets the word for a button's picture be looked up under the pair's own name. Nothing
 * is loaded or changed at run time, so calls may come in any order.
 */
import { isEnglish, type ImagePair } from '../core/trans';

/**
 * The table is checked against this shape, so a row that lacks either language is a type error.
 * The check stops there: an empty text would pass. A third language would need a field here, a
 * text in each row and another branch in uiText. Some rows are pieces of a larger text and should
 * keep their form when edited: deleteIntro ends in a colon, and the deleteGoes rows that complete
 * it start in lower case and have no full stop.
 */
type Words = { readonly it: string; readonly en: string };

// The app's own words outside the campaign's text table: accessible names and short notices.
// The image words are what each image button's picture says, so its accessible name matches.
const UI_TEXT = {
  backArrow: { it: 'Indietro', en: 'Back' },
  busy: { it: 'Caricamento', en: 'Loading' },
  turnPhone: {
    it: 'Gira il telefono in verticale: l’app si usa così.',
    en: 'Turn your phone upright: the app is made for portrait.',
  },
  head: { it: 'Giornata Gransolis', en: 'Gransolis Day' },
  start: { it: 'Inizia', en: 'Start' },
  shot: { it: 'Scatta', en: 'Snap' },
  acc: { it: 'Conferma', en: 'Confirm' },
  anot: { it: 'Un’altra', en: 'Retake' },
  next: { it: 'Avanti', en: 'Next' },
  share: { it: 'Condividi', en: 'Share' },
  back: { it: 'Fine', en: 'Done' },
  flip: { it: 'Cambia fotocamera', en: 'Switch camera' },
  photoLocal: { it: 'La tua foto', en: 'Your photo' },
  shareSheet: { it: 'Condividi la foto', en: 'Share the photo' },
  shareSave: { it: 'Salva la foto', en: 'Save the picture' },
  shareCopy: { it: 'Copia il link', en: 'Copy the link' },
  shareCopied: { it: 'Link copiato', en: 'Link copied' },
  shareClose: { it: 'Chiudi', en: 'Close' },
  // Information screens: a list or page that could not be loaded, or came empty.
  loadFailed: { it: 'Il contenuto non è arrivato.', en: 'The content did not arrive.' },
  retry: { it: 'Riprova', en: 'Try again' },
  emptyList: { it: 'Non c’è ancora niente qui.', en: 'Nothing here yet.' },
  day: { it: 'Giorno', en: 'Day' },
  month: { it: 'Mese', en: 'Month' },
  year: { it: 'Anno', en: 'Year' },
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
  // Short notices once an action is done (the screen has moved on meanwhile).
  dataSaved: { it: 'Dati salvati', en: 'Your data are saved' },
  passwordChanged: { it: 'Password cambiata', en: 'Password changed' },
  messageSent: { it: 'Messaggio inviato', en: 'Message sent' },
  photoRemoved: { it: 'Foto rimossa', en: 'Photo removed' },
  newsletterUnknown: {
    it: 'Non è stato possibile leggere la tua scelta sulla newsletter, quindi i dati non sono stati salvati. Riprova più tardi.',
    en: 'Your newsletter choice could not be read, so your data were not saved. Please try again later.',
  },
  // The user's own photos and the deletion of the account.
  myPhotos: { it: 'Le mie foto', en: 'My photos' },
  deleteAccount: { it: 'Elimina account', en: 'Delete account' },
  noPhotosYet: {
    it: 'Non hai ancora scattato nessuna foto per il mosaico.',
    en: 'You have not taken a photo for the mosaic yet.',
  },
  takePhoto: { it: 'Scatta una foto', en: 'Take a photo' },
  photoNumber: { it: 'Foto', en: 'Photo' },
  photoTaken: { it: 'Scattata:', en: 'Taken:' },
  photoSave: { it: 'Salva', en: 'Save' },
  photoOffWall: {
    it: 'Al momento questa foto non è sul mosaico: gli organizzatori la stanno guardando o hanno deciso di non mostrarla.',
    en: 'This photo is not on the wall at the moment: the organisers are looking at it, or chose not to show it.',
  },
  photoRemove: { it: 'Rimuovi', en: 'Remove' },
  cancel: { it: 'Annulla', en: 'Cancel' },
  removeAsk: { it: 'Vuoi rimuovere questa foto?', en: 'Remove this photo?' },
  removeTells: {
    it: 'La foto sparirà per sempre dal mosaico e dal server, e il suo link non funzionerà più.',
    en: 'The photo will leave the mosaic and the server for good, and its link will stop working.',
  },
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
  deleteAfter: {
    it: 'Non si può tornare indietro. Potrai registrarti di nuovo con lo stesso indirizzo e-mail.',
    en: 'This cannot be undone. You can register again later with the same e-mail address.',
  },
  deletePassword: {
    it: 'Per confermare, scrivi la tua password',
    en: 'To confirm, type your password',
  },
  deleteButton: { it: 'Elimina il mio account', en: 'Delete my account' },
  deleteNoPassword: {
    it: 'Scrivi la tua password per confermare.',
    en: 'Type your password to confirm.',
  },
  deleteAsk: { it: 'Eliminare il tuo account?', en: 'Delete your account?' },
  deleteTells: {
    it: 'Tutto quello che è elencato sarà cancellato subito, senza possibilità di recupero.',
    en: 'Everything listed will be erased at once, with no way to get it back.',
  },
  deleteConfirm: { it: 'Elimina', en: 'Delete' },
  accountDeleted: { it: 'Account eliminato', en: 'Account deleted' },
  accountDeletedTells: {
    it: 'Il tuo account e tutti i suoi dati sono stati cancellati. Grazie di aver partecipato!',
    en: 'Your account and all of its data have been erased. Thank you for taking part!',
  },
} as const satisfies Readonly<Record<string, Words>>;

/**
 * The union of the table's literal keys. It stays exact because the table is checked with
 * satisfies; annotated as a Record with string keys, it would widen this type to string,
 * misspelled keys would compile, and ButtonPair would take in every image pair. Renaming or
 * removing a row makes typed calls with the old key fail to compile. It also changes ButtonPair
 * when the row's name is an image pair's, so the names of those rows have to follow the pairs.
 */
export type UiTextKey = keyof typeof UI_TEXT;

/** An image pair drawn on a button, whose word names the button. */
export type ButtonPair = Extract<ImagePair, UiTextKey>;

/** One of the app's own words in the current language (Italian unless English). */
export function uiText(lng: string, key: UiTextKey): string {
  // The annotation widens the row from its literal texts to two plain strings. The key type is the
  // only guard against a missing row: a key forced in with a cast would give undefined here, and
  // reading its text would throw. For retry the result is "Try again" when isEnglish accepts the
  // code and "Riprova" for the rest. The text comes back exactly as stored, with nothing filled
  // in, so a caller that wants a date after photoTaken has to add it itself.
  const words: Words = UI_TEXT[key];
  return isEnglish(lng) ? words.en : words.it;
}
