/**
 * Divides the accumulated frame by its weights and stores it as packed 8-bit RGB: halves round up,
 * values clamp to 0..255, a pixel no tile reached is black and a NaN channel is 0.
 * pixelStart and pixelEnd (in pixels, not bytes) limit the work to a slice, e.g. one band of rows.
 */
export function finalizeBlendedFrame(
  outAccum: Float32Array,
  outWeight: Float32Array,
  outRgb: Uint8Array,
  pixelStart = 0,
  pixelEnd = outWeight.length,
): void {
  const end = Math.min(pixelEnd, outWeight.length, Math.floor(outAccum.length / 3), Math.floor(outRgb.length / 3));
  // A byte store truncates, so v + 0.5 stored is floor(v + 0.5): exact half-up for v ≥ 0.5 (below
  // that the sum can round up to 1), and a NaN fails both tests and becomes 0.
  for (let p = Math.max(0, pixelStart), i = p * 3; p < end; p++, i += 3) {
    const w = outWeight[p];
    let r: number;
    let g: number;
    let b: number;
    if (w === 1) {
      // Most pixels lie where a single tile has full weight; dividing by 1 changes nothing.
      r = outAccum[i] * 255;
      g = outAccum[i + 1] * 255;
      b = outAccum[i + 2] * 255;
    } else {
      const d = w > 0 ? w : 1;
      r = (outAccum[i] / d) * 255;
      g = (outAccum[i + 1] / d) * 255;
      b = (outAccum[i + 2] / d) * 255;
    }
    outRgb[i] = r >= 0.5 ? (r < 254.5 ? r + 0.5 : 255) : 0;
    outRgb[i + 1] = g >= 0.5 ? (g < 254.5 ? g + 0.5 : 255) : 0;
    outRgb[i + 2] = b >= 0.5 ? (b < 254.5 ? b + 0.5 : 255) : 0;
  }
}
