// The compare view's rules apart from React and the media elements: the export's element is the
// clock, the source follows it at `export time + offset`, and the divider, zoom and pan stay in
// range. Small drifts during play are closed by nudging the source's rate, since a seek while
// playing stalls the element for a moment; only a large one (a loop, a stall) is a seek.
import { frameStepSeconds } from './preview-playback.js';

export const DIVIDER_STEP_PERCENT = 5;

export const COMPARE_ZOOMS = ['fit', 1, 2] as const;
export type CompareZoom = (typeof COMPARE_ZOOMS)[number];

/** Beyond this many frames of drift the source is sought rather than sped up or slowed down. */
const SEEK_DRIFT_FRAMES = 8;
/** Above one frame the rate is nudged, and back at the base rate once within half a frame. */
const NUDGE_FROM_FRAMES = 1;
const NUDGE_UNTIL_FRAMES = 0.5;
/** The largest change of rate, as a share of the base rate. The source is muted, so only the eye
 * judges it: ±15 % for the fraction of a second it takes is not seen, and closes a drift left by a
 * stall on a loaded machine twice as fast as ±8 % did. */
const MAX_NUDGE = 0.15;

/** Where the source should be for a time of the export, within the source's length when known. */
export function sourceTimeFor(exportTime: number, offset: number, sourceDuration: number): number {
  const time = Math.max(0, exportTime + offset);
  return Number.isFinite(sourceDuration) && sourceDuration > 0 ? Math.min(time, sourceDuration) : time;
}

export type SyncStep =
  | { kind: 'keep' }
  | { kind: 'rate'; playbackRate: number }
  | { kind: 'seek'; time: number };

/** What to do to the playing source, given its drift (its lead over where it should be, negative
 * when it lags), whether its rate is currently nudged, and where a seek would take it. */
export function syncStep(
  drift: number, fps: number, baseRate: number, nudged: boolean, seekTo: number,
): SyncStep {
  const frame = frameStepSeconds(fps);
  const size = Math.abs(drift);
  if (size >= SEEK_DRIFT_FRAMES * frame) return { kind: 'seek', time: seekTo };
  if (size > NUDGE_FROM_FRAMES * frame || (nudged && size > NUDGE_UNTIL_FRAMES * frame)) {
    // closes the drift in about a second: a lead of 0.04 s slows the source by 4 %
    const share = Math.max(-MAX_NUDGE, Math.min(MAX_NUDGE, drift));
    return { kind: 'rate', playbackRate: baseRate * (1 - share) };
  }
  return nudged ? { kind: 'rate', playbackRate: baseRate } : { kind: 'keep' };
}

/** The longest lead a seek takes: past it the element is stalled rather than slow to seek. */
const MAX_SEEK_LEAD_SECONDS = 1.5;

/** How far ahead of the export's time the next seek during play should aim, from how far the export
 * ran on while the last one was under way. A seek that takes longer than the drift at which the
 * source is sought would otherwise chase the export for ever on a slow machine, each seek landing
 * as far behind as the one before. A longer run-on is taken at once; a shorter one halves the gap,
 * so that one quick seek does not make the next slow one land behind again. */
export function nextSeekLead(previousLead: number, exportRanOn: number): number {
  if (!Number.isFinite(exportRanOn) || exportRanOn < 0) return previousLead;
  const lead = exportRanOn >= previousLead ? exportRanOn : (previousLead + exportRanOn) / 2;
  return Math.min(MAX_SEEK_LEAD_SECONDS, lead);
}

/** The divider after a key, or null for a key it does not take. */
export function dividerAfterKey(percent: number, key: string): number | null {
  const moved = key === 'ArrowLeft' || key === 'ArrowDown'
    ? percent - DIVIDER_STEP_PERCENT
    : key === 'ArrowRight' || key === 'ArrowUp'
      ? percent + DIVIDER_STEP_PERCENT
      : key === 'Home' ? 0 : key === 'End' ? 100 : null;
  return moved === null ? null : clampPercent(moved);
}

export function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 50;
  return Math.round(Math.min(100, Math.max(0, percent)) * 100) / 100;
}

export interface Size {
  width: number;
  height: number;
}

/** The picture's displayed size when it fills `box` keeping its shape (object-fit: contain). */
export function containedSize(box: Size, picture: Size): Size {
  if (!(picture.width > 0 && picture.height > 0 && box.width > 0 && box.height > 0)) return box;
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** The scale applied to both layers: 1 for fit; for 100 % and 200 % one (two) screen pixels per
 * pixel of the `reference` picture (the export, the one being judged), shown at its fitted size. */
export function zoomScale(zoom: CompareZoom, box: Size, reference: Size): number {
  if (zoom === 'fit') return 1;
  const fitted = containedSize(box, reference);
  if (!(reference.width > 0 && fitted.width > 0)) return zoom;
  return (zoom * reference.width) / fitted.width;
}

export interface Pan {
  x: number;
  y: number;
}

/** Keeps the scaled picture covering the box where it can: a pan never shows more margin than the
 * picture already leaves, and none at all at fit. */
export function clampPan(pan: Pan, scale: number, box: Size, fitted: Size): Pan {
  const limit = (boxSide: number, pictureSide: number) => Math.max(0, (pictureSide * scale - boxSide) / 2);
  const lx = limit(box.width, fitted.width);
  const ly = limit(box.height, fitted.height);
  return { x: Math.max(-lx, Math.min(lx, pan.x)), y: Math.max(-ly, Math.min(ly, pan.y)) };
}
