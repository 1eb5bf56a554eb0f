/*
 * Pins how reply texts turn into codes, values and shown text, mostly as tables of input and
 * expected result. The text and JSON readings share the same number rules but differ on what is
 * not a number: a plain OK gives NO_CODE as text and UNREADABLE as JSON.
 */
import { NO_CODE, UNREADABLE, codeOf, firstElement, jsonDocument, jsonReplyCode, shownText, textReplyCode } from './reply-readings';

// Number() alone would accept 0x1 and Infinity; the DECIMAL pattern turns them away first.
describe('text reply code', () => {
  it.each([
    ['1', 1],
    ['1\n', 1],
    [' 0\n', 0],
    ['1.0', 1],
    ['+1', 1],
    ['-2', -2],
    ['1e0', 1],
    ['.5', 0.5],
    ['\t2 ', 2],
    ['', 0],
    ['   ', 0],
    ['\r\n', 0],
    ['OK', NO_CODE],
    ['1 2', NO_CODE],
    ['0x1', NO_CODE],
    ['1abc', NO_CODE],
    ['Infinity', NO_CODE],
    ['"1"', NO_CODE],
  ])('%j reads as %s', (text, code) => {
    expect(textReplyCode(text)).toBe(code);
  });
});

// An empty reply is not JSON, so it is UNREADABLE, while a quoted empty string parses to a blank
// text and gives 0. In the third row JSON.parse makes the escape a real newline, which is then
// trimmed, leaving 1.
describe('JSON reply code', () => {
  it.each([
    ['1', 1],
    ['"1"', 1],
    ['" 1\\n"', 1],
    ['""', 0],
    ['0', 0],
    ['2.0', 2],
    ['true', 1],
    ['false', 0],
    ['null', NO_CODE],
    ['{"code":1}', NO_CODE],
    ['[1]', NO_CODE],
    ['"OK"', NO_CODE],
    ['', UNREADABLE],
    ['OK', UNREADABLE],
    ['1 2', UNREADABLE],
  ])('%j reads as %s', (text, code) => {
    expect(jsonReplyCode(text)).toBe(code);
  });

  it('reads a field compared with codes the same way', () => {
    expect([codeOf('1'), codeOf(1), codeOf(true), codeOf(undefined), codeOf(null)]).toEqual([1, 1, 1, NO_CODE, NO_CODE]);
  });
});

describe('JSON document', () => {
  it('gives the parsed value, keeping ids and their JSON type', () => {
    expect(jsonDocument('[{"GameID":7,"id":"7"}]')).toEqual([{ GameID: 7, id: '7' }]);
    expect(jsonDocument('3')).toBe(3);
  });

  it.each(['', 'not json', '[{"msg":'])('%j is unreadable', (text) => {
    expect(jsonDocument(text)).toBe(UNREADABLE);
  });

  // Element 0 alone counts, so an empty object there wins over a fuller second one, and the nested
  // array in [[1]] is no object.
  it.each([
    ['[{"msg":"sent"}]', { msg: 'sent' }],
    ['[{}, {"msg":"second"}]', {}],
    ['[]', UNREADABLE],
    ['[null]', UNREADABLE],
    ['[[1]]', UNREADABLE],
    ['{"msg":"not in an array"}', UNREADABLE],
    ['nope', UNREADABLE],
  ])('first element of %j', (text, first) => {
    expect(firstElement(text)).toEqual(first);
  });

  it.each([
    ['Sam', 'Sam'],
    [12, '12'],
    [0.5, '0.5'],
    [null, ''],
    [undefined, ''],
    [false, 'false'],
  ])('a field %j shows as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
  });
});
