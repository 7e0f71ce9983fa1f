// How many inference sessions run side by side, and with how many threads each.
import { CPU_PROVIDER_LABEL, type SessionThreads } from './ort-session.js';

export interface InferencePoolPlan {
  /** Thread settings of each worker's session, one entry per worker. */
  workers: SessionThreads[];
}

/**
 * Sessions at most: each holds its own weights and activations, and the tile plan shares the pool's
 * memory among them, so more sessions get smaller tiles and more overlap to infer. Measured on 15
 * cores with a pipeline that keeps them fed, 14 single-threaded sessions ran a 48-channel network
 * 15 to 20 % faster than 7 two-threaded ones; at 16, the tiles still hold 80 000 pixels.
 */
export const MAX_CPU_SESSIONS = 16;

/**
 * On the processor, the cores but one (left to the frame glue and the two FFmpeg processes) are
 * split over as many sessions as possible, up to MAX_CPU_SESSIONS: measured here, several
 * few-threaded sessions run tiles faster than one wide session, single-threaded ones fastest, and
 * a session's idle threads must not spin on cores the others need.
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
