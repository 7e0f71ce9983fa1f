/*
 * Checks how a Range header resolves against a file size by running a table of header, size and
 * expected result through the parser and comparing by value.
 */
import { describe, expect, it } from 'vitest';
import { parseRangeHeader, type ParsedRange } from './parse-range-header.js';

const range = (start: number, end: number): ParsedRange => ({ kind: 'range', start, end });
const invalid: ParsedRange = { kind: 'invalid' };
const unsatisfiable: ParsedRange = { kind: 'unsatisfiable' };

describe('parseRangeHeader', () => {
  // Ends are inclusive: "bytes=-100" on 1000 bytes starts at 1000 - 100 = 900 and stops at 999.
  // Size 0 has no last byte, so even "bytes=0-" is unsatisfiable there, while "bytes=-" stays
  // invalid because syntax is judged before size.
  it.each<[string, number, ParsedRange]>([
    ['bytes=0-', 1000, range(0, 999)],
    ['bytes=500-2000', 1000, range(500, 999)],
    ['bytes=10-19', 1000, range(10, 19)],
    ['bytes=999-999', 1000, range(999, 999)],
    ['bytes=1000-', 1000, unsatisfiable],
    ['bytes=20-10', 1000, unsatisfiable],
    ['bytes=-', 1000, invalid],
    ['bytes=--5', 1000, invalid],
    ['bytes=-5-', 1000, invalid],
    ['bytes=0-1x', 1000, invalid],
    ['bytes = 5 - 9', 1000, range(5, 9)],
    ['bytes=-100', 1000, range(900, 999)],
    ['bytes=-5000', 1000, range(0, 999)],
    ['bytes=-0', 1000, unsatisfiable],
    ['bytes=0-1,5-9', 1000, range(0, 1)],
    ['bytes=-,0-9', 1000, invalid],
    ['items=0-1', 1000, invalid],
    ['0-1', 1000, invalid],
    ['', 1000, invalid],
    ['bytes=abc', 1000, invalid],
    ['bytes=99999999999999999999-', 1000, unsatisfiable],
    ['bytes=0-', 0, unsatisfiable],
    ['bytes=-', 0, invalid],
    ['bytes=-10', 0, unsatisfiable],
  ])('%s on %i bytes', (header, size, expected) => {
    expect(parseRangeHeader(header, size)).toEqual(expected);
  });
});
