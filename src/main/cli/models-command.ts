// `quorvane models [list|download <id>|delete <id>]`: the catalogue with what is on disk, a download
// with a progress bar, and the removal of a downloaded copy.
import cliProgress from 'cli-progress';
import type { Command } from 'commander';
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../shared/ai-model-types.js';
import { AI_MODEL_CATALOG, findCatalogEntry, listAiModels } from '../ai/model-catalog.js';
import { deleteAiModel, downloadAiModel } from '../ai/model-download.js';
import { backendText } from './backend-text.js';
import { cliText, formatDecimal, withPlaceholders } from './cli-texts.js';

/** What the terminal shows while a model downloads. */
export interface DownloadProgressView {
  update(progress: ModelDownloadProgress): void;
  stop(): void;
}

/**
 * Everything the command touches outside its own logic, so that tests can swap single parts. The
 * download calls its callback zero or more times before its promise settles.
 */
export interface ModelsCommandDeps {
  list: () => Promise<AiModelEntryWithState[]>;
  download: (modelId: string, onProgress: (progress: ModelDownloadProgress) => void) => Promise<AiModelEntryWithState>;
  remove: (modelId: string) => Promise<void>;
  progressView: (label: string) => DownloadProgressView;
  out: (text: string) => void;
  err: (text: string) => void;
}

/**
 * One MB is 1024 × 1024 bytes here: 3,145,728 bytes give 3.0.
 */
export function formatMegabytes(bytes: number): string {
  return cliText('models.megabytes', { value: formatDecimal(bytes / (1024 * 1024), 1) });
}

/** A bar on standard error (drawn only on a terminal), percent and bytes received. */
export function createDownloadProgressBar(label: string, stream: NodeJS.WritableStream = process.stderr): DownloadProgressView {
  const bar = new cliProgress.SingleBar({
    format: `${label} {bar} {percentage}% | {bytes}`,
    stream,
    hideCursor: true,
    clearOnComplete: false,
  }, cliProgress.Presets.shades_classic);
  // The bar counts in percent, hence the total of 100, while the bytes travel as a separate text.
  // That text is passed from the start because the format line refers to it.
  bar.start(100, 0, { bytes: formatMegabytes(0) });
  return {
    update: (progress) => {
      // A total of zero means that the server announced no length; the received amount then stands
      // alone.
      const bytes = progress.totalBytes > 0
        ? `${formatMegabytes(progress.receivedBytes)} / ${formatMegabytes(progress.totalBytes)}`
        : formatMegabytes(progress.receivedBytes);
      bar.update(progress.percent, { bytes });
    },
    stop: () => bar.stop(),
  };
}

/**
 * Builds the dependencies afresh on each call. Results go to standard output and errors to
 * standard error, which keeps piped output free of messages.
 */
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

/**
 * The path with the size in brackets, or the "not downloaded" text. An unknown size drops the
 * brackets instead of showing zero.
 */
function describeState(model: AiModelEntryWithState): string {
  if (!model.downloaded || model.localPath === null) return cliText('models.notDownloaded');
  const size = model.fileSizeBytes === null ? '' : ` (${formatMegabytes(model.fileSizeBytes)})`;
  return `${model.localPath}${size}`;
}

/** One block per model, in catalogue order. */
export function formatModelList(models: AiModelEntryWithState[]): string {
  // The labels are translated, so their lengths vary with the language and the column width is
  // worked out from them below.
  const [network, about, file] = [cliText('models.network'), cliText('models.about'), cliText('models.file')];
  // at least as wide as the English column, whose layout scripts may read
  const width = Math.max(10, network.length, about.length, file.length);
  const row = (label: string, value: string) => `  ${label.padEnd(width)}  ${value}`;
  return models.map((model) => [
    `${model.id}  ${backendText(model.label)}`,
    row(network, `${model.architecture} · x${model.scale} · ${backendText(model.speedTag)} · ~${cliText('models.megabytes', { value: model.approxSizeMb })}`),
    row(about, backendText(model.detail)),
    row(file, describeState(model)),
  ].join('\n')).join('\n\n');
}

/**
 * Resolves to the exit code, as the other run functions do, and leaves setting it on the process
 * to the registered action.
 */
export async function runModelsList(options: { json?: boolean }, deps: ModelsCommandDeps = defaultModelsCommandDeps()): Promise<number> {
  const models = await deps.list();
  // JSON carries the entries as the backend returns them; the translation of labels and details
  // happens in the table alone.
  deps.out(options.json ? JSON.stringify(models, null, 2) : formatModelList(models));
  return 0;
}

function unknownModelMessage(modelId: string): string {
  const ids = AI_MODEL_CATALOG.map((entry) => entry.id).join(', ');
  return cliText('models.unknown', { id: modelId, list: ids });
}

export async function runModelsDownload(modelId: string, deps: ModelsCommandDeps = defaultModelsCommandDeps()): Promise<number> {
  // Looked up before the download for two reasons: an unknown id never reaches the backend, and
  // the label is at hand when the first progress record arrives.
  const entry = findCatalogEntry(modelId);
  if (!entry) {
    deps.err(unknownModelMessage(modelId));
    return 1;
  }
  // Drawn at the first record only: a model already on disk answers without any.
  const shown: { view?: DownloadProgressView } = {};
  try {
    const model = await deps.download(modelId, (progress) => {
      // Creates the view once and reuses it for the later records.
      shown.view ??= deps.progressView(backendText(entry.label));
      shown.view.update(progress);
    });
    // Optional because no view exists when the model was already on disk. The bar is ended before
    // the result is printed, so that the two do not share a line.
    shown.view?.stop();
    deps.out(cliText('models.state', { label: backendText(model.label), state: describeState(model) }));
    return 0;
  } catch (error) {
    // A transfer that breaks off halfway has left a bar open with the cursor hidden; stopping it
    // comes before the error text.
    shown.view?.stop();
    // A thrown value need not be an Error, so other values are turned into text first.
    deps.err(backendText(error instanceof Error ? error.message : String(error)));
    return 1;
  }
}

export async function runModelsDelete(modelId: string, deps: ModelsCommandDeps = defaultModelsCommandDeps()): Promise<number> {
  if (!findCatalogEntry(modelId)) {
    deps.err(unknownModelMessage(modelId));
    return 1;
  }
  await deps.remove(modelId);
  // Listed again after the removal, since only the new state tells whether another copy is still
  // found for this id.
  const left = (await deps.list()).find((model) => model.id === modelId);
  // A copy shipped with the application is never removed, and still serves.
  deps.out(left?.downloaded && left.localPath
    ? cliText('models.deletedShipped', { id: modelId, path: left.localPath })
    : cliText('models.deleted', { id: modelId }));
  return 0;
}

/**
 * Adds `models` and its three subcommands to the program, all sharing the same dependencies. The
 * help texts are fetched at this moment, during registration. The actions set the exit code
 * instead of ending the process, so output still being written can finish.
 */
export function registerModelsCommand(program: Command, deps: ModelsCommandDeps = defaultModelsCommandDeps()): void {
  const models = program
    .command('models')
    .description(cliText('command.models'));
  // Being the default, this one runs for a bare `quorvane models`.
  models
    .command('list', { isDefault: true })
    .description(cliText('models.list'))
    .option('--json', cliText('models.json'))
    .action(async (options: { json?: boolean }) => {
      process.exitCode = await runModelsList(options, deps);
    });
  models
    .command('download')
    .description(cliText('models.download'))
    .argument(withPlaceholders('<id>'), cliText('models.id'))
    .action(async (modelId: string) => {
      process.exitCode = await runModelsDownload(modelId, deps);
    });
  models
    .command('delete')
    .description(cliText('models.delete'))
    .argument(withPlaceholders('<id>'), cliText('models.id'))
    .action(async (modelId: string) => {
      process.exitCode = await runModelsDelete(modelId, deps);
    });
}
