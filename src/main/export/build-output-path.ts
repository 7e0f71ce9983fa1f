// Where an export is written: the chosen folder, the generated name, and a counter before the
// extension until the path is free and is not the source itself.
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

/** The output file's path; the folder is not created here. */
export function buildOutputPath(
  item: Pick<FfmpegBuildItem, 'filePath' | 'fileName' | 'width' | 'height' | 'fps'>,
  config: ExportConfig,
  exists: PathExists = pathExists,
): string {
  const customDir = config.outputMode === 'custom_dir' && typeof config.customOutputDir === 'string'
    ? config.customOutputDir.trim()
    : '';
  const folder = customDir || path.dirname(item.filePath);
  const name = formatOutputFileName(item.fileName, config, { width: item.width, height: item.height, fps: item.fps });
  const { base, extension } = splitExtension(name);
  const source = path.resolve(item.filePath);
  let candidate = path.join(folder, name);
  for (let counter = 1; exists(candidate) || path.resolve(candidate) === source; counter += 1) {
    candidate = path.join(folder, `${base}_${counter}${extension}`);
  }
  return candidate;
}
