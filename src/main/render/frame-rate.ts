// Frame rates as exact fractions: segment boundaries are counted in frames, and a boundary that a
// rounded rate puts one frame off would duplicate or lose a frame where two segments meet.

export interface FrameRate {
  num: number;
  den: number;
}

const NTSC_BASES = [24, 30, 48, 60, 120];
const MAX_DENOMINATOR = 1001;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** The fraction FFmpeg means by a rate read as a number: the NTSC rates exactly, others by their best fraction. */
export function frameRateOf(fps: number): FrameRate {
  if (!(Number.isFinite(fps) && fps > 0)) return { num: 25, den: 1 };
  for (const base of NTSC_BASES) {
    if (Math.abs(fps - (base * 1000) / 1001) < 5e-4) return { num: base * 1000, den: 1001 };
  }
  // Continued fraction with a bounded denominator.
  let [h0, h1, k0, k1] = [0, 1, 1, 0];
  let x = fps;
  for (let i = 0; i < 32; i++) {
    const a = Math.floor(x);
    const [h2, k2] = [a * h1 + h0, a * k1 + k0];
    if (k2 > MAX_DENOMINATOR) break;
    [h0, h1, k0, k1] = [h1, h2, k1, k2];
    if (Math.abs(h1 / k1 - fps) < 1e-9 || x - a < 1e-12) break;
    x = 1 / (x - a);
  }
  const d = gcd(h1, k1) || 1;
  return { num: h1 / d, den: k1 / d };
}

/** "30000/1001", "25/1", or the plain number of an FFmpeg rate option ("50"). */
export function parseFrameRate(text: string): FrameRate | null {
  const m = /^(\d+)(?:\/(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const num = Number(m[1]);
  const den = m[2] === undefined ? 1 : Number(m[2]);
  return num > 0 && den > 0 ? { num, den } : null;
}

export function frameRateText(rate: FrameRate): string {
  return `${rate.num}/${rate.den}`;
}

/** The first output frame (of rate `to`) at or after the start of source frame `frame` (of rate `from`). */
export function firstFrameAtOrAfter(frame: number, from: FrameRate, to: FrameRate): number {
  // frame × (to.num / to.den) ÷ (from.num / from.den), rounded up, in whole numbers
  const num = frame * to.num * from.den;
  const den = to.den * from.num;
  return Math.ceil(num / den - 1e-9);
}
