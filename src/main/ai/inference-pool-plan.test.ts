/*
 * Checks that the planner spreads all cores but one over at most MAX_CPU_SESSIONS processor
 * sessions, and gives any other provider one session with default threads.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CPU_SESSIONS, planInferencePool } from './inference-pool-plan.js';

describe('planInferencePool', () => {
  // With 32 cores, 31 are usable: 16 sessions get one thread each and the 15 left over go to the
  // first 15, hence fifteen 2s and a 1.
  it.each([
    [1, [1]],
    [2, [1]],
    [4, [1, 1, 1]],
    [8, [1, 1, 1, 1, 1, 1, 1]],
    [15, Array(14).fill(1)],
    [17, Array(16).fill(1)],
    [32, [...Array(15).fill(2), 1]],
  ])('%i cores on the processor: threads %j', (cores, threads) => {
    const plan = planInferencePool(cores, 'CPU');
    expect(plan.workers.map((w) => w.intraOpNumThreads)).toEqual(threads);
    expect(plan.workers.length).toBeLessThanOrEqual(MAX_CPU_SESSIONS);
    expect(plan.workers.every((w) => w.interOpNumThreads === 1)).toBe(true);
    // Only sessions with a thread pool of their own are told not to spin.
    expect(plan.workers.every((w) => (w.allowSpinning === false) === (w.intraOpNumThreads! > 1))).toBe(true);
  });

  it.each(['DirectML GPU', 'CoreML GPU'])('one session with default threads on %s', (provider) => {
    expect(planInferencePool(15, provider)).toEqual({ workers: [{}] });
  });
});
