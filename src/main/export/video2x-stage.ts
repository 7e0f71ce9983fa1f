// The optional video2x stage of an export: when it runs, its private temporary folder and
// intermediate file, its progress, and whether FFmpeg must scale its picture again.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ExportConfig } from '../../shared/export-config.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { buildVideo2xArgs } from './video2x-args.js';
import { parseStagePercent } from './export-progress.js';
import { processIsAlive } from '../tools/process-is-alive.js';
import { HOST_TAG, STALE_TEMP_AGE_MS, type StaleCleanupOptions } from './output-commit.js';

export const VIDEO2X_TEMP_PREFIX = 'quorvane-';
export const VIDEO2X_INTERMEDIATE_NAME = 'upscaled_stage.mkv';

/** video2x upscales only when asked, for a real upscale, and when it was found with a path. */
export function shouldRunVideo2x(
  config: Pick<ExportConfig, 'upscaleEngine' | 'scaleFactor'>,
  binaries: Pick<BinariesInfo, 'video2x'>,
): boolean {
  return config.upscaleEngine === 'video2x' && config.scaleFactor > 1 && binaries.video2x.found && !!binaries.video2x.path;
}

/** After video2x, FFmpeg scales only at x3 with a fixed-scale processor (video2x then gave x4). */
export function needsScaleAfterVideo2x(config: Pick<ExportConfig, 'scaleFactor' | 'video2xProcessor'>): boolean {
  return config.scaleFactor === 3 && config.video2xProcessor !== 'libplacebo';
}

export interface Video2xWorkspace {
  dir: string;
  intermediatePath: string;
}

/** "quorvane-<host>-<pid>-<random>": the owner is in the name, for the clean-up after a killed run. */
const WORKSPACE_NAME = /^quorvane-([0-9a-f]{6})-(\d+)-[A-Za-z0-9]{6}$/;

/** A new, uniquely named "quorvane-…" folder of the temporary folder, one per item. */
export async function createVideo2xWorkspace(tempRoot: string = os.tmpdir()): Promise<Video2xWorkspace> {
  const dir = await mkdtemp(path.join(tempRoot, `${VIDEO2X_TEMP_PREFIX}${HOST_TAG}-${process.pid}-`));
  return { dir, intermediatePath: path.join(dir, VIDEO2X_INTERMEDIATE_NAME) };
}

/**
 * Removes the workspaces of `tempRoot` that a run killed outright left behind (its process gone),
 * or left untouched for a day. Only folders with the exact name pattern are touched.
 */
export async function removeStaleVideo2xWorkspaces(tempRoot: string, options: StaleCleanupOptions = {}): Promise<string[]> {
  const now = options.now ?? Date.now();
  const maxAge = options.maxAgeMs ?? STALE_TEMP_AGE_MS;
  const isAlive = options.isAlive ?? processIsAlive;
  let entries;
  try {
    entries = await readdir(tempRoot, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const match = WORKSPACE_NAME.exec(entry.name);
    if (!match || !entry.isDirectory()) continue;
    const dir = path.join(tempRoot, entry.name);
    const pid = Number(match[2]);
    const ownerGone = match[1] === HOST_TAG && pid !== process.pid && !isAlive(pid);
    try {
      if (!ownerGone && now - (await stat(dir)).mtimeMs < maxAge) continue;
      await rm(dir, { recursive: true, force: true, maxRetries: 3 });
      removed.push(dir);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

/** Removes the folder with its content; a failure to remove is not an error of the item. */
export async function removeVideo2xWorkspace(workspace: Video2xWorkspace | null): Promise<void> {
  if (!workspace) return;
  await rm(workspace.dir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
}

export interface Video2xStageOptions {
  video2xPath: string;
  item: Pick<MediaItem, 'filePath' | 'width' | 'height'>;
  config: ExportConfig;
  workspace: Video2xWorkspace;
  /** The queue's process runner (it owns the child for cancellation). */
  runProcess: (executable: string, args: string[], onLine: (line: string) => void) => Promise<void>;
  /** progress (0…64 for the upscale), stage label. */
  report: (progress: number, stageLabel: string) => void;
}

/** Runs video2x into the workspace's intermediate file, reporting 2 and then 65 % of its own figures. */
export async function runVideo2xStage(options: Video2xStageOptions): Promise<void> {
  const { config, item, workspace } = options;
  options.report(2, `Upscale IA (${config.video2xProcessor})…`);
  const args = buildVideo2xArgs(item.filePath, workspace.intermediatePath, item, config);
  await options.runProcess(options.video2xPath, args, (line) => {
    const value = parseStagePercent(line);
    if (value !== null) options.report(Math.round(value * 0.65), `Upscale IA (${Math.round(value)}%)`);
  });
}
