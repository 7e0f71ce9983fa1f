// The player's byte ranges: only the first range of a list is served.

export type ParsedRange =
  | { kind: 'range'; start: number; end: number }
  | { kind: 'invalid' }
  | { kind: 'unsatisfiable' };

// The whole first range, anchored: "bytes=-" or "bytes=--5" are no range at all, not "from 0".
const FIRST_RANGE = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,|$)/i;

/** Reads a Range header against a file of `size` bytes; `end` is inclusive. */
export function parseRangeHeader(header: string, size: number): ParsedRange {
  const match = FIRST_RANGE.exec(header);
  if (!match) return { kind: 'invalid' };
  const [, first, second] = match;
  if (first === '' && second === '') return { kind: 'invalid' };
  let start: number;
  let end: number;
  if (first === '') {
    // "bytes=-N" asks for the last N bytes, as HTTP defines it
    const count = Number(second);
    if (count === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - count);
    end = size - 1;
  } else {
    start = Number(first);
    end = second === '' ? size - 1 : Math.min(Number(second), size - 1);
  }
  if (start > end || start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'range', start, end };
}
