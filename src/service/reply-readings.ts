/**
 * The three ways a reply text is read. Each gives a value, or says why the handler has nothing to
 * act on: NO_CODE takes a message's "any other" case; UNREADABLE ends the handler silently.
 */

export const NO_CODE: unique symbol = Symbol('no code');
export const UNREADABLE: unique symbol = Symbol('unreadable');

export type ReplyCode = number | typeof NO_CODE;
export type JsonObject = { readonly [key: string]: unknown };

const EDGE_BLANKS = /^[ \t\r\n\f\v]+|[ \t\r\n\f\v]+$/g;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Text reply code: a blank text is 0, a decimal number is its value, anything else no code. */
export function textReplyCode(text: string): ReplyCode {
  const core = text.replace(EDGE_BLANKS, '');
  if (core === '') return 0;
  return DECIMAL.test(core) ? Number(core) : NO_CODE;
}

/** A JSON value compared with codes: numbers as they are, strings as text codes, truth values 1/0. */
export function codeOf(value: unknown): ReplyCode {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return textReplyCode(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return NO_CODE;
}

/** JSON document: the parsed reply, or UNREADABLE when it is not JSON. */
export function jsonDocument(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

/** JSON reply code: the code of the parsed reply, or UNREADABLE when it is not JSON. */
export function jsonReplyCode(text: string): ReplyCode | typeof UNREADABLE {
  const doc = jsonDocument(text);
  return doc === UNREADABLE ? UNREADABLE : codeOf(doc);
}

/** The first element of an array reply, when there is one and it is an object; else UNREADABLE. */
export function firstElement(text: string): JsonObject | typeof UNREADABLE {
  const doc = jsonDocument(text);
  const first: unknown = Array.isArray(doc) ? doc[0] : undefined;
  return isObject(first) ? first : UNREADABLE;
}

/** A field as the screen shows it: numbers in decimal, texts as they are, null or missing as nothing. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The value when it is an array, otherwise an empty list: a missing list draws as nothing. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The field `key` of an object value; undefined for anything else, so a stray null draws as nothing. */
export function fieldOf(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
