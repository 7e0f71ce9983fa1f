// Cutting a long render into segments: ranges of source frames that begin on a keyframe, so each
// can be decoded on its own, about SEGMENT_SECONDS long. Frames are counted on the constant-rate
// grid the AI pass decodes to (frame i at i ÷ rate from the source's start).
import type { FrameWindow } from '../../shared/ffmpeg-build-types.js';
import { firstFrameAtOrAfter, type FrameRate } from './frame-rate.js';

/** The length a segment aims at: short enough that a crash loses little, long enough that its fixed costs vanish. */
export const SEGMENT_SECONDS = 10;

export interface SegmentRange {
  index: number;
  /** First source frame of the range. */
  startFrame: number;
  /** First source frame after the range; null for the last segment, which runs to the source's end. */
  endFrame: number | null;
}

/** Whether a source of this length is rendered in segments: longer than two of them. */
export function shouldSegment(durationSec: number): boolean {
  return Number.isFinite(durationSec) && durationSec > 2 * SEGMENT_SECONDS;
}

/**
 * Boundaries on the keyframes (seconds from the source's start) nearest above every
 * SEGMENT_SECONDS; a tail shorter than half a segment joins the one before. Without keyframes past
 * the start the whole source is one segment.
 */
export function planSegments(keyframeTimes: readonly number[], rate: FrameRate, durationSec: number): SegmentRange[] {
  const perSecond = rate.num / rate.den;
  const totalFrames = Math.max(1, Math.round(durationSec * perSecond));
  const segmentFrames = SEGMENT_SECONDS * perSecond;
  const starts: number[] = [0];
  const frames = [...new Set(keyframeTimes.map((t) => Math.round(t * perSecond)))].sort((a, b) => a - b);
  for (const frame of frames) {
    const last = starts[starts.length - 1];
    if (frame >= last + segmentFrames && totalFrames - frame >= segmentFrames / 2) starts.push(frame);
  }
  return starts.map((startFrame, index) => ({ index, startFrame, endFrame: starts[index + 1] ?? null }));
}

/** Frames a segment's decoder reads beyond its range, for filters that look at neighbours. */
export interface SegmentMargins {
  /** Frames before the range (temporal denoise, motion interpolation). */
  before: number;
  /** Frames after the range (a rate change decides its last output frames by the next source frame). */
  after: number;
}

/** What the pass's filters need around a boundary. */
export function segmentMargins(options: { temporalDenoise: boolean; interpolates: boolean; changesRate: boolean }): SegmentMargins {
  // The denoiser's memory fades within a few frames; the interpolation looks two frames each way.
  const before = Math.max(options.temporalDenoise ? 12 : 0, options.interpolates ? 4 : 0);
  const after = options.interpolates ? 4 : options.changesRate ? 1 : 0;
  return { before, after };
}

/** One segment as its decoder and encoder see it. */
export interface SegmentWork {
  range: SegmentRange;
  /** Source frames the decoder delivers: [firstFrame, firstFrame + frameCount), or to the end when null. */
  firstFrame: number;
  frameCount: number | null;
  /** Where the decoder seeks: within the first frame it needs, so it starts on the keyframe at or before it. */
  seekSec: number;
  /** The encoder's window of the output. */
  window: FrameWindow;
  /** Output frames the segment holds, when known beforehand (all but the last). */
  expectedOutputFrames: number | null;
}

/**
 * The frames a segment decodes (its range widened by the margins) and the output frames it keeps:
 * those whose timestamps lie within its range, so each output frame belongs to exactly one segment.
 * `outRate` is the output's rate when it differs from the source's.
 */
export function segmentWork(range: SegmentRange, rate: FrameRate, outRate: FrameRate | null, margins: SegmentMargins): SegmentWork {
  const firstFrame = Math.max(0, range.startFrame - (range.startFrame > 0 ? margins.before : 0));
  const endFrame = range.endFrame === null ? null : range.endFrame + margins.after;
  const frameCount = endFrame === null ? null : endFrame - firstFrame;
  const out = outRate ?? rate;
  const outputStartPts = firstFrameAtOrAfter(range.startFrame, rate, out);
  const outputEndPts = range.endFrame === null ? null : firstFrameAtOrAfter(range.endFrame, rate, out);
  const period = rate.den / rate.num;
  return {
    range,
    firstFrame,
    frameCount,
    // Half a frame in: the seek lands on the keyframe at or before that frame, never one frame short.
    seekSec: firstFrame === 0 ? 0 : (firstFrame + 0.5) * period,
    window: { firstInputFrame: firstFrame, outputStartPts, outputEndPts },
    expectedOutputFrames: outputEndPts === null ? null : outputEndPts - outputStartPts,
  };
}
