/*
 * Checks that the tail stays within its character limit, splits lines at \n, \r\n and a lone \r,
 * and decodes a character cut between two chunks.
 */
import { describe, expect, it } from 'vitest';
import { TextTail } from './text-tail.js';

describe('TextTail', () => {
  it('keeps the last characters and gives the last non-blank lines', () => {
    const tail = new TextTail(20);
    tail.push('first line that will be cut\n');
    tail.push('a\r\n\n  b  \rc');
    expect(tail.lastLines(3)).toBe('a | b | c');
    // The second push is 11 characters, so 9 remain from the first, newline included.
    expect(tail.lastLines(10)).toBe('l be cut | a | b | c');
  });

  it('joins a character split across chunks', () => {
    const tail = new TextTail(100);
    const bytes = Buffer.from('l’erreur\n', 'utf8');
    tail.push(bytes.subarray(0, 2));
    tail.push(bytes.subarray(2));
    expect(tail.lastLines(1)).toBe('l’erreur');
  });

  it('is empty without output', () => {
    expect(new TextTail(10).lastLines(3)).toBe('');
  });
});
