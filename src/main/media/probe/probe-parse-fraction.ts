import { fieldNumber } from './probe-ffprobe-types.js';

/** Two decimals, halves upward; the precision step keeps 1.005 from rounding down. */
export function roundTo2(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

/** A frame rate as FFprobe writes it ("30000/1001", "25", "0/0") → frames per second, 0 when unknown. */
export function parseFraction(rate: string | number | null | undefined): number {
  if (rate === null || rate === undefined || rate === '') return 0;
  const text = String(rate);
  const parts = text.split('/');
  if (parts.length === 2) {
    const num = fieldNumber(parts[0]);
    const den = fieldNumber(parts[1]);
    if (num === null || den === null || den <= 0) return 0;
    return roundTo2(num / den);
  }
  const n = fieldNumber(text);
  return n === null ? 0 : roundTo2(n);
}
