// The three downloadable models, where their files are looked for, and which model, file and tile
// size an export configuration asks for. Every answer looks at the disk again.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { AiModelEntry, AiModelEntryWithState } from '../../shared/ai-model-types.js';
import type { ExportConfig } from '../../shared/export-config.js';
import { getResourcesDir, getTreeResourcesDir, getUserDataDir } from '../settings/app-paths.js';
import type { AiModelSpec } from '../export/ai-engine.js';
import { buildModelDownloadUrl, getModelBaseUrl, MODEL_SOURCES } from './model-urls.js';

export const MODELS_DIR_NAME = 'models';

/** A model file counts as present only above this size; anything smaller is a failed leftover. */
export const MIN_MODEL_FILE_BYTES = 100 * 1024;

/** Tile side for a custom model, whose input size is unknown until it is opened. */
export const CUSTOM_MODEL_TILE_SIZE = 256;

const baseUrl = getModelBaseUrl();

export const AI_MODEL_CATALOG: readonly AiModelEntry[] = Object.freeze([
  {
    id: 'fast',
    label: 'Rapide · SPAN 2x',
    architecture: 'SPAN ch48',
    scale: 2,
    speedTag: 'Très rapide',
    detail: 'Réseau neuronal léger 2× préservant les lignes et le grain naturel.',
    fileName: '2x-spanx2-ch48.onnx',
    downloadUrl: buildModelDownloadUrl(MODEL_SOURCES.fast, baseUrl),
    approxSizeMb: 2,
    tileSize: 256,
  },
  {
    id: 'balanced',
    label: 'Équilibré · RealPLKSR 2x',
    architecture: 'RealPLKSR',
    scale: 2,
    speedTag: 'Équilibré',
    detail: 'Des textures naturelles sans aspect cireux, comparable aux meilleurs agrandisseurs IA des suites de '
      + 'montage professionnelles.',
    fileName: 'realplksr_x2.onnx',
    downloadUrl: buildModelDownloadUrl(MODEL_SOURCES.balanced, baseUrl),
    approxSizeMb: 30,
    tileSize: 256,
  },
  {
    id: 'high',
    label: 'Haute restauration · Nomos 4x',
    architecture: 'NomosWebPhoto RealPLKSR',
    scale: 4,
    speedTag: 'Restauration poussée',
    detail: 'Reconstruit les vidéos compressées, floues ou pixelisées, comparable aux meilleurs logiciels '
      + 'd’amélioration vidéo par IA du commerce.',
    fileName: '4xNomosWebPhoto_RealPLKSR.onnx',
    downloadUrl: buildModelDownloadUrl(MODEL_SOURCES.high, baseUrl),
    approxSizeMb: 30,
    tileSize: 256,
  },
].map((entry) => Object.freeze(entry)));

export function findCatalogEntry(modelId: string): AiModelEntry | undefined {
  return AI_MODEL_CATALOG.find((entry) => entry.id === modelId);
}

/** The models folder of the per-user data folder; not created here. */
export function getModelsStorageDir(): string {
  return path.join(getUserDataDir(), MODELS_DIR_NAME);
}

/** The folders searched for a model file, in order: downloads, the installation, the source tree. */
export function getModelSearchDirs(): string[] {
  const dirs = [getModelsStorageDir()];
  const installed = getResourcesDir();
  if (installed) dirs.push(path.join(installed, MODELS_DIR_NAME));
  dirs.push(path.join(getTreeResourcesDir(), MODELS_DIR_NAME));
  return dirs;
}

/** The size of a file large enough to be a model, or null (absent, too small, unreadable, a folder). */
export async function usableModelFileSize(filePath: string): Promise<number | null> {
  try {
    const info = await stat(filePath);
    return info.isFile() && info.size > MIN_MODEL_FILE_BYTES ? info.size : null;
  } catch {
    return null;
  }
}

async function findUsableModelFile(fileName: string): Promise<{ path: string; size: number } | null> {
  // Only plain file names of the catalogue: never a path that leaves the searched folders.
  if (fileName === '' || fileName === '.' || fileName === '..' || path.basename(fileName) !== fileName
    || fileName.includes('/') || fileName.includes('\\')) {
    return null;
  }
  for (const dir of getModelSearchDirs()) {
    const candidate = path.join(dir, fileName);
    const size = await usableModelFileSize(candidate);
    if (size !== null) return { path: candidate, size };
  }
  return null;
}

/** The first usable copy of the file, or null. */
export async function findExistingModelFile(fileName: string): Promise<string | null> {
  return (await findUsableModelFile(fileName))?.path ?? null;
}

export async function entryWithLocalState(entry: AiModelEntry): Promise<AiModelEntryWithState> {
  const found = await findUsableModelFile(entry.fileName);
  return { ...entry, downloaded: found !== null, localPath: found?.path ?? null, fileSizeBytes: found?.size ?? null };
}

/** The catalogue in order, each entry with what is on disk now. */
export async function listAiModels(): Promise<AiModelEntryWithState[]> {
  return Promise.all(AI_MODEL_CATALOG.map(entryWithLocalState));
}

async function isExistingFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Null when the configuration asks for no AI model (or for a model the catalogue does not know). */
export async function resolveAiModelSpec(
  config: Pick<ExportConfig, 'aiModelPreset' | 'customOnnxPath'>,
): Promise<AiModelSpec | null> {
  const preset: string = config.aiModelPreset;
  if (preset === 'none') return null;
  if (preset === 'custom') {
    const customPath = typeof config.customOnnxPath === 'string' ? config.customOnnxPath.trim() : '';
    const modelPath = customPath !== '' && (await isExistingFile(customPath)) ? customPath : null;
    return { modelPath, catalogEntry: null, tileSize: CUSTOM_MODEL_TILE_SIZE };
  }
  const entry = findCatalogEntry(preset);
  if (!entry) return null;
  return { modelPath: await findExistingModelFile(entry.fileName), catalogEntry: entry, tileSize: entry.tileSize };
}
