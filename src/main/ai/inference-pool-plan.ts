// How many inference sessions run side by side, and with how many threads each.
import { CPU_PROVIDER_LABEL, type SessionThreads } from './ort-session.js';

export interface InferencePoolPlan {
  /** Thread settings of each worker's session, one entry per worker. */
  workers: SessionThreads[];
}

/**
 * Sessions at most: each holds its own weights and activations (about 110 MB for a 48-channel
 * network on 256-pixel tiles). Measured on 15 cores, 12 single-threaded sessions ran the pass only
 * a few percent faster than 8 (within the noise) for 450 MB more.
 */
export const MAX_CPU_SESSIONS = 8;

/**
 * On the processor, the cores but one (left to the frame glue and the two FFmpeg processes) are
 * split over as many sessions as possible, up to MAX_CPU_SESSIONS: measured here, several
 * few-threaded sessions run small tiles faster than one wide session, single-threaded ones
 * fastest, and a session's idle threads must not spin on cores the others need.
 * A graphics adapter gets one session, which keeps it busy alone.
 */
export function planInferencePool(cores: number, provider: string): InferencePoolPlan {
  if (provider !== CPU_PROVIDER_LABEL) return { workers: [{}] };
  const usable = Math.max(1, Math.floor(cores) - 1);
  const count = Math.min(usable, MAX_CPU_SESSIONS);
  const base = Math.floor(usable / count);
  const extra = usable - base * count;
  const workers = Array.from({ length: count }, (_, i) => {
    const threads = base + (i < extra ? 1 : 0);
    return threads > 1
      ? { intraOpNumThreads: threads, interOpNumThreads: 1, allowSpinning: false }
      : { intraOpNumThreads: 1, interOpNumThreads: 1 };
  });
  return { workers };
}
