/** The lower-cased user name: the unique key names were compared by before folding, still kept for them. */
export function userKey(username: string): string {
  return username.toLowerCase();
}

/**
 * How user names are compared: NFKC, then case folded, so that "Ｓａｍ", "SAM" and "sam" are one
 * name, as are "Straße" and "STRASSE". JavaScript has no case folding of its own; upper-casing and
 * then lower-casing gives the full folds of the letters that have them (ß to ss, final sigma to
 * sigma), and the last NFKC settles what the case mapping leaves decomposed.
 */
export function foldName(username: string): string {
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

const length = (text: string) => [...text].length;

/**
 * Characters no name may hold: controls, format characters (bidi overrides, zero-width joiners
 * and spaces, which make a name look like another or reorder the text around it), and every
 * separator but the plain space (no-break and other spaces, line and paragraph separators).
 */
const REFUSED = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|(?! )\p{Zs}/u;

// Seats hold these in place of a user: a user by one of these names could not be told from them.
const SEAT_LABELS = new Set(['guest', 'guest1', 'guest2', 'former player']);

/** What a deleted account's seats show instead of its user name. */
export const FORMER_PLAYER = 'former player';

export function isValidUsername(username: string): boolean {
  return length(username) >= 1 && length(username) <= 32 && !REFUSED.test(username) && username.trim() === username && !SEAT_LABELS.has(foldName(username));
}

export function isValidPassword(password: string): boolean {
  return length(password) >= 8 && length(password) <= 256;
}

/** One "@" with text on both sides; no white space or control characters, as it goes into mail headers. */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^@\s\p{Cc}]+@[^@\s\p{Cc}]+$/u.test(email);
}

export const DISPLAY_NAME_MAX = 64;

/**
 * At most 64 characters, none of them refused (as in user names). The sign-in reply is the
 * display name, and the app takes a reply that reads as 0 (blank, or a number equal to 0) as a
 * failed sign-in; such a name could never sign in.
 */
export function isValidDisplayName(name: string): boolean {
  const trimmed = name.trim();
  const isNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed);
  return length(name) <= DISPLAY_NAME_MAX && !REFUSED.test(name) && trimmed !== '' && !(isNumber && Number(trimmed) === 0);
}
