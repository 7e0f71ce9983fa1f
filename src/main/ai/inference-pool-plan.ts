// How many inference sessions run side by side, and with how many threads each.
import { CPU_PROVIDER_LABEL, type SessionThreads } from './ort-session.js';

export interface InferencePoolPlan {
  /** Thread settings of each worker's session, one entry per worker. */
  workers: SessionThreads[];
}

/**
 * On the processor, the cores but one (left to the frame glue and the two FFmpeg processes) are
 * split over about √cores sessions: several few-threaded sessions beat one wide session on small
 * tiles, and each session holds its own activation memory, so their number stays modest.
 * A graphics adapter gets one session, which keeps it busy alone.
 */
export function planInferencePool(cores: number, provider: string): InferencePoolPlan {
  if (provider !== CPU_PROVIDER_LABEL) return { workers: [{}] };
  const usable = Math.max(1, Math.floor(cores) - 1);
  const count = Math.max(1, Math.min(usable, Math.round(Math.sqrt(usable))));
  const base = Math.floor(usable / count);
  const extra = usable - base * count;
  const workers = Array.from({ length: count }, (_, i) => ({
    intraOpNumThreads: base + (i < extra ? 1 : 0),
    interOpNumThreads: 1,
  }));
  return { workers };
}
