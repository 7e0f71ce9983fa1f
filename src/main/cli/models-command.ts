// `quorvane models [list|download <id>|delete <id>]`: the catalogue with what is on disk, a download
// with a progress bar, and the removal of a downloaded copy.
import cliProgress from 'cli-progress';
import type { Command } from 'commander';
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../shared/ai-model-types.js';
import { AI_MODEL_CATALOG, findCatalogEntry, listAiModels } from '../ai/model-catalog.js';
import { deleteAiModel, downloadAiModel } from '../ai/model-download.js';

/** What the terminal shows while a model downloads. */
export interface DownloadProgressView {
  update(progress: ModelDownloadProgress): void;
  stop(): void;
}

export interface ModelsCommandDeps {
  list: () => Promise<AiModelEntryWithState[]>;
  download: (modelId: string, onProgress: (progress: ModelDownloadProgress) => void) => Promise<AiModelEntryWithState>;
  remove: (modelId: string) => Promise<void>;
  progressView: (label: string) => DownloadProgressView;
  out: (text: string) => void;
  err: (text: string) => void;
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A bar on standard error (drawn only on a terminal), percent and bytes received. */
export function createDownloadProgressBar(label: string, stream: NodeJS.WritableStream = process.stderr): DownloadProgressView {
  const bar = new cliProgress.SingleBar({
    format: `${label} {bar} {percentage}% | {bytes}`,
    stream,
    hideCursor: true,
    clearOnComplete: false,
  }, cliProgress.Presets.shades_classic);
  bar.start(100, 0, { bytes: formatMegabytes(0) });
  return {
    update: (progress) => {
      const bytes = progress.totalBytes > 0
        ? `${formatMegabytes(progress.receivedBytes)} / ${formatMegabytes(progress.totalBytes)}`
        : formatMegabytes(progress.receivedBytes);
      bar.update(progress.percent, { bytes });
    },
    stop: () => bar.stop(),
  };
}

export function defaultModelsCommandDeps(): ModelsCommandDeps {
  return {
    list: () => listAiModels(),
    download: (modelId, onProgress) => downloadAiModel(modelId, onProgress),
    remove: (modelId) => deleteAiModel(modelId),
    progressView: (label) => createDownloadProgressBar(label),
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  };
}

function describeState(model: AiModelEntryWithState): string {
  if (!model.downloaded || model.localPath === null) return 'not downloaded';
  const size = model.fileSizeBytes === null ? '' : ` (${formatMegabytes(model.fileSizeBytes)})`;
  return `${model.localPath}${size}`;
}

/** One block per model, in catalogue order. */
export function formatModelList(models: AiModelEntryWithState[]): string {
  return models.map((model) => [
    `${model.id}  ${model.label}`,
    `  Network     ${model.architecture} · x${model.scale} · ${model.speedTag} · ~${model.approxSizeMb} MB`,
    `  About       ${model.detail}`,
    `  File        ${describeState(model)}`,
  ].join('\n')).join('\n\n');
}

export async function runModelsList(options: { json?: boolean }, deps: ModelsCommandDeps = defaultModelsCommandDeps()): Promise<number> {
  const models = await deps.list();
  deps.out(options.json ? JSON.stringify(models, null, 2) : formatModelList(models));
  return 0;
}

function unknownModelMessage(modelId: string): string {
  const ids = AI_MODEL_CATALOG.map((entry) => entry.id).join(', ');
  return `Modèle IA inconnu : ${modelId} (${ids})`;
}

export async function runModelsDownload(modelId: string, deps: ModelsCommandDeps = defaultModelsCommandDeps()): Promise<number> {
  const entry = findCatalogEntry(modelId);
  if (!entry) {
    deps.err(unknownModelMessage(modelId));
    return 1;
  }
  // Drawn at the first record only: a model already on disk answers without any.
  const shown: { view?: DownloadProgressView } = {};
  try {
    const model = await deps.download(modelId, (progress) => {
      shown.view ??= deps.progressView(entry.label);
      shown.view.update(progress);
    });
    shown.view?.stop();
    deps.out(`${model.label} : ${describeState(model)}`);
    return 0;
  } catch (error) {
    shown.view?.stop();
    deps.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

export async function runModelsDelete(modelId: string, deps: ModelsCommandDeps = defaultModelsCommandDeps()): Promise<number> {
  if (!findCatalogEntry(modelId)) {
    deps.err(unknownModelMessage(modelId));
    return 1;
  }
  await deps.remove(modelId);
  const left = (await deps.list()).find((model) => model.id === modelId);
  // A copy shipped with the application is never removed, and still serves.
  deps.out(left?.downloaded && left.localPath
    ? `Deleted the downloaded copy of ${modelId}; a shipped copy stays in use: ${left.localPath}`
    : `Deleted ${modelId}.`);
  return 0;
}

export function registerModelsCommand(program: Command, deps: ModelsCommandDeps = defaultModelsCommandDeps()): void {
  const models = program
    .command('models')
    .description('list, download or delete the AI upscaling models');
  models
    .command('list', { isDefault: true })
    .description('the catalogue, with the file of each downloaded model')
    .option('--json', 'print the models as JSON')
    .action(async (options: { json?: boolean }) => {
      process.exitCode = await runModelsList(options, deps);
    });
  models
    .command('download')
    .description('download a model (fast, balanced or high) unless it is already there')
    .argument('<id>', 'model id')
    .action(async (modelId: string) => {
      process.exitCode = await runModelsDownload(modelId, deps);
    });
  models
    .command('delete')
    .description('delete a downloaded model (copies shipped with the application stay)')
    .argument('<id>', 'model id')
    .action(async (modelId: string) => {
      process.exitCode = await runModelsDelete(modelId, deps);
    });
}
