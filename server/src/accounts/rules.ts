/** How user names are compared and looked up: the app lower-cases them the same way. */
export function userKey(username: string): string {
  return username.toLowerCase();
}

const length = (text: string) => [...text].length;
const CONTROL = /\p{Cc}/u;

// Seats hold these for guests, so a user by one of these names could not be told from a guest.
const GUEST_NAMES = new Set(['guest', 'guest1', 'guest2']);

export function isValidUsername(username: string): boolean {
  return (
    length(username) >= 1 &&
    length(username) <= 32 &&
    !CONTROL.test(username) &&
    username.trim() === username &&
    !GUEST_NAMES.has(userKey(username))
  );
}

export function isValidPassword(password: string): boolean {
  return length(password) >= 8 && length(password) <= 256;
}

/** One "@" with text on both sides; no white space or control characters, as it goes into mail headers. */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^@\s\p{Cc}]+@[^@\s\p{Cc}]+$/u.test(email);
}

/**
 * The sign-in reply is the display name, and the app takes a reply that reads as 0 (blank,
 * or a number equal to 0) as a failed sign-in; such a name could never sign in.
 */
export function isValidDisplayName(name: string): boolean {
  const trimmed = name.trim();
  const isNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed);
  return trimmed !== '' && !(isNumber && Number(trimmed) === 0);
}
