// The pass's plan as shipped, or with the tiles, the window and the pipeline's buffers the benchmark
// sets for its next runs.
import type { FramePipelineOptions } from '../../../src/main/ai/frame-pipeline.js';
import type { TileSpec } from '../../../src/main/ai/tile-types.js';
import * as shipped from '../../../src/main/ai/pass-plan.js';

export * from '../../../src/main/ai/pass-plan.js';

export interface PlanOverride {
  /** The grid of a srcW × srcH frame. */
  tiles: (srcW: number, srcH: number) => TileSpec[];
  overlap: number;
  /** Absent: the shipped window. */
  tilesInFlight?: (sessions: number, tilesPerFrame: number) => number;
  /** Source and RGB frames of the pipeline; absent, the shipped ones. */
  pipeline?: Pick<FramePipelineOptions, 'sourceSlots' | 'frameBuffers' | 'directStores'>;
}

let override: PlanOverride | null = null;

/** Null: the shipped plan. */
export function overridePlan(next: PlanOverride | null): void {
  override = next;
}

export function planOverride(): PlanOverride | null {
  return override;
}

export function planPass(...args: Parameters<typeof shipped.planPass>): shipped.PassPlan {
  const plan = shipped.planPass(...args);
  if (!override) return plan;
  return { ...plan, tiles: override.tiles(plan.srcW, plan.srcH), overlap: override.overlap };
}

export function tilesInFlight(sessions: number, tilesPerFrame: number): number {
  return (override?.tilesInFlight ?? shipped.tilesInFlight)(sessions, tilesPerFrame);
}
