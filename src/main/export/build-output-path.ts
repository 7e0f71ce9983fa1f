// Where an export is written: the chosen folder, the generated name, and a counter before the
// extension until the path is free and is not the source itself. The export takes the name only at
// its commit (output-commit.ts), which moves on along the same names when one was taken meanwhile.
import { lstatSync } from 'node:fs';
import path from 'node:path';
import type { ExportConfig } from '../../shared/export-config.js';
import type { FfmpegBuildItem } from '../../shared/ffmpeg-build-types.js';
import { formatOutputFileName } from '../../shared/output-naming.js';

export type PathExists = (candidate: string) => boolean;

/** Anything at the path counts, a dangling link included (existsSync would follow it and say no). */
export function pathExists(candidate: string): boolean {
  try {
    lstatSync(candidate);
    return true;
  } catch {
    return false;
  }
}

function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { base: name, extension: '' } : { base: name.slice(0, dot), extension: name.slice(dot) };
}

type OutputItem = Pick<FfmpegBuildItem, 'filePath' | 'fileName' | 'width' | 'height' | 'fps'>;

/** The names an export may take, in order: the generated one, then _1, _2… (never the source). */
export function* outputPathCandidates(item: OutputItem, config: ExportConfig): Generator<string, never> {
  const customDir = config.outputMode === 'custom_dir' && typeof config.customOutputDir === 'string'
    ? config.customOutputDir.trim()
    : '';
  const folder = customDir || path.dirname(item.filePath);
  const name = formatOutputFileName(item.fileName, config, { width: item.width, height: item.height, fps: item.fps });
  const { base, extension } = splitExtension(name);
  const source = path.resolve(item.filePath);
  for (let counter = 0; ; counter += 1) {
    const candidate = path.join(folder, counter === 0 ? name : `${base}_${counter}${extension}`);
    if (path.resolve(candidate) !== source) yield candidate;
  }
}

/** The first of those names that is free now; the folder is not created here. */
export function buildOutputPath(item: OutputItem, config: ExportConfig, exists: PathExists = pathExists): string {
  const candidates = outputPathCandidates(item, config);
  let candidate = candidates.next().value;
  while (exists(candidate)) candidate = candidates.next().value;
  return candidate;
}
