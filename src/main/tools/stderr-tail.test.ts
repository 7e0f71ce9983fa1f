/*
 * Checks that LineTail joins text across chunks and keeps only the last lines, each within its
 * length limit.
 */
import { describe, expect, it } from 'vitest';
import { LineTail } from './stderr-tail.js';

describe('LineTail', () => {
  it.each([
    ['lines split across chunks', ['a', 'b\nc', 'd\ne'], 10, ['ab', 'cd', 'e']],
    ['every kind of line break', ['one\r\ntwo\rthree\nfour'], 10, ['one', 'two', 'three', 'four']],
    ['only the last lines', ['1\n2\n3\n4\n5\n'], 2, ['4', '5']],
    ['the unfinished line counted among the last', ['1\n2\n3'], 2, ['2', '3']],
    ['nothing', [], 5, []],
  ])('keeps %s', (_label, chunks, maxLines, expected) => {
    const tail = new LineTail(maxLines);
    for (const chunk of chunks) tail.push(chunk);
    expect(tail.snapshot()).toEqual(expected);
  });

  it('bounds every line, the unfinished one included', () => {
    const tail = new LineTail(5, 4);
    tail.push('abcdefgh\n');
    // A finished line keeps its start, the unfinished one its end: the 100 characters shrink to
    // "xxxx", and "yz" then makes "xxxxyz", cut to "xxyz".
    tail.push('x'.repeat(100));
    tail.push('yz');
    const [first, last] = tail.snapshot();
    expect(first).toBe('abcd');
    expect(last.length).toBeLessThanOrEqual(4);
    expect(last.endsWith('yz')).toBe(true);
  });
});
