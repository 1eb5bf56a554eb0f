/**
 * Reading the lists and fields of a parsed reply without trusting its shape: the game screens
 * draw whatever the score service sends, so a missing list or a stray null must draw as nothing
 * rather than throw.
 */

/** The value when it is an array, otherwise an empty list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The field `key` of an object value; undefined for anything else. */
export function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as { readonly [key: string]: unknown })[key]
    : undefined;
}
