// Lengths the server accepts for the members of a request; the app's fields stay within them.

export const EMAIL_MAX_CHARS = 254;
export const PASSWORD_MAX_CHARS = 128;
export const NAME_MAX_CHARS = 100;
export const SHORT_TEXT_MAX_CHARS = 200;
/** A contact message's subject: one header line of a mail, well within its 998 characters. */
export const SUBJECT_MAX_CHARS = 200;
export const TOKEN_MAX_CHARS = 200;
