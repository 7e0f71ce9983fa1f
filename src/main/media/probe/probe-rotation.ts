import { fieldNumber, type FfprobeStream } from './probe-ffprobe-types.js';

/**
 * The rotation FFmpeg applies when it decodes the stream, in degrees 0–359: the display matrix's
 * when there is one, else the older "rotate" tag. Phone clips carry ±90 here.
 */
export function readStreamRotation(stream: FfprobeStream): number {
  let degrees: number | null = null;
  for (const side of stream.side_data_list ?? []) {
    const r = fieldNumber(side?.rotation);
    if (r !== null) {
      degrees = r;
      break;
    }
  }
  if (degrees === null) degrees = fieldNumber(stream.tags?.rotate);
  if (degrees === null) return 0;
  return ((Math.round(degrees) % 360) + 360) % 360;
}

/** The size FFmpeg decodes the stream to (it auto-rotates): coded size, swapped for a quarter turn. */
export function displayedSize(stream: FfprobeStream, width: number, height: number): { width: number; height: number } {
  const rotation = readStreamRotation(stream);
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}
