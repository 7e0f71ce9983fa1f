import { describe, expect, it } from 'vitest';
import { planInferencePool } from './inference-pool-plan.js';

describe('planInferencePool', () => {
  it.each([
    [1, [1]],
    [2, [1]],
    [4, [2, 1]],
    [8, [3, 2, 2]],
    [15, [4, 4, 3, 3]],
    [32, [6, 5, 5, 5, 5, 5]],
  ])('%i cores on the processor: threads %j', (cores, threads) => {
    const plan = planInferencePool(cores, 'CPU');
    expect(plan.workers.map((w) => w.intraOpNumThreads)).toEqual(threads);
    expect(plan.workers.every((w) => w.interOpNumThreads === 1)).toBe(true);
  });

  it.each(['DirectML GPU', 'CoreML GPU'])('one session with default threads on %s', (provider) => {
    expect(planInferencePool(15, provider)).toEqual({ workers: [{}] });
  });
});
