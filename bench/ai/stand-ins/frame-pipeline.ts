// The shipped frame pipeline with the buffers the benchmark's plan sets, keeping hold of the last one
// made so the benchmark can read its timings.
import { FramePipeline as ShippedPipeline, type FramePipelineOptions } from '../../../src/main/ai/frame-pipeline.js';
import { planOverride } from './pass-plan.js';

export * from '../../../src/main/ai/frame-pipeline.js';

const made: ShippedPipeline[] = [];

/** The pipeline of the last pass, once one ran. */
export function lastPipeline(): ShippedPipeline | null {
  return made.at(-1) ?? null;
}

export class FramePipeline extends ShippedPipeline {
  constructor(options: FramePipelineOptions) {
    super({ ...options, ...planOverride()?.pipeline });
    // Only the last one is read.
    made.splice(0, made.length, this);
  }
}
