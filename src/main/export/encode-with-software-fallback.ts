// The one software retry of an encode: a hardware encoder fails for reasons the arguments cannot
// show (no GPU, a driver absent or broken), so a failed hardware encode is redone once with the
// software encoder. The queue's FFmpeg encodes and the AI pass's encode runs both go through here.
import { CancelledError } from '../tools/cancellation.js';
import { OutputWriteError } from '../tools/ffmpeg-write-errors.js';

export interface SoftwareFallbackOptions<T> {
  /** Whether the encode may run on a hardware encoder at all; without one a failure is final. */
  mayUseHardware: boolean;
  /** An earlier encode of the same family already fell back: straight to the encoder that worked. */
  startInSoftware: boolean;
  /** One encode of `target`, with the software encoder or not. */
  encode: (target: T, software: boolean) => Promise<void>;
  /** The signal that stops the encode of `target`; a failure once it is aborted is never retried. */
  signalOf: (target: T) => AbortSignal;
  /** Before the retry starts (the failed output removed, the fall-back shown). */
  beforeRetry?: (target: T) => Promise<void> | void;
  /** Told once, when the first software retry has worked. */
  onFallback?: () => void;
}

/**
 * Gives a runner of encodes that share one fall-back. Runs may overlap (segments): each keeps the
 * encoder it started with, since the next one may be under way before this one's hardware encoder
 * fails, and whatever starts after a failure goes to software at once. A cancel, a write error (a
 * full disk stays full for the software encoder) or a failure in software is final.
 * The runner tells whether the encode ended in software (always so without a hardware encoder).
 */
export function encodeWithSoftwareFallback<T>(options: SoftwareFallbackOptions<T>): (target: T) => Promise<{ software: boolean }> {
  const { mayUseHardware, encode, signalOf } = options;
  let software = mayUseHardware && options.startInSoftware;
  let told = false;
  return async (target) => {
    const inSoftware = software;
    try {
      await encode(target, inSoftware);
      return { software: inSoftware || !mayUseHardware };
    } catch (error) {
      if (signalOf(target).aborted || error instanceof CancelledError || error instanceof OutputWriteError || !mayUseHardware || inSoftware) {
        throw error;
      }
      software = true;
      await options.beforeRetry?.(target);
      await encode(target, true);
      if (!told) {
        told = true;
        options.onFallback?.();
      }
      return { software: true };
    }
  };
}
