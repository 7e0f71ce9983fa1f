// `quorvane export <files…>`: probes the files, checks the configuration as the UI does, runs the
// export queue with a progress bar per file (or one JSON line per queue event), then a summary.
import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { InvalidArgumentError, Option, type Command } from 'commander';
import cliProgress from 'cli-progress';
import { evaluateCompatibility } from '../../shared/compatibility.js';
import { parseExportConfig } from '../../shared/export-config-model.js';
import {
  AUDIO_CODECS,
  AUDIO_MODES,
  CONTAINER_FORMATS,
  DEFAULT_EXPORT_CONFIG,
  FPS_MODES,
  TARGET_FPS_IDS,
  VIDEO2X_MODELS,
  VIDEO2X_PROCESSORS,
  VIDEO_CODECS,
  type ExportConfig,
} from '../../shared/export-config.js';
import { HARDWARE_ACCEL_MODES } from '../../shared/hardware-accel.js';
import type { MediaItem, ProbeBatchResult } from '../../shared/media-types.js';
import { SUFFIX_TOKENS } from '../../shared/output-naming.js';
import type { JobDoneEvent, JobProgressEvent, QueueCallbacks, QueueFinishedEvent } from '../../shared/queue-types.js';
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { createDefaultAiEngine } from '../backend/backend-services.js';
import { ExportQueueManager } from '../export/export-queue-manager.js';
import type { FarmDispatch } from '../export/ai-engine.js';
import { probeMediaBatch } from '../media/probe/probe-media-batch.js';
import { loadSettings } from '../settings/settings-store.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import {
  AI_PRESET_CHOICES,
  AUDIO_BITRATE_CHOICES,
  ENGINE_CHOICES,
  ExportFlagsError,
  PROFILES_BY_CODEC,
  SAMPLE_RATE_CHOICES,
  SCALE_CHOICES,
  buildExportConfigFromFlags,
  savedConfigForLaunch,
  type ExportFlags,
} from './export-config-flags.js';
import { checkCustomModel } from '../ai/check-custom-model.js';
import { backendText } from './backend-text.js';
import { cliText, type CliTextKey, withPlaceholders } from './cli-texts.js';
import { formatNotice } from './export-notices.js';
import { formatProbeFailures } from './probe-failures.js';
import { escapeForTerminal } from './terminal-text.js';

/**
 * Returned only when no file failed to probe and the queue's completed count equals the number of
 * probed items; one failed or cancelled item is enough for another code.
 */
export const EXIT_OK = 0;
/** Some file was not exported (probe error, failed item) or the queue refused to start. */
export const EXIT_FAILED = 1;
/** The configuration was refused (an error notice or flags that contradict each other). */
export const EXIT_CONFIG = 2;
/** The signals that cancel the export as Ctrl+C does; the exit code is then 128 + the signal's number. */
export const CANCEL_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/**
 * Derived from the array, so a signal added there also joins this type, the default registration
 * in `onInterrupt` and the exit code calculation.
 */
export type CancelSignal = (typeof CANCEL_SIGNALS)[number];

/** 130 after SIGINT, 143 after SIGTERM, 129 after SIGHUP. */
export function exitCodeForSignal(signal: CancelSignal): number {
  return 128 + os.constants.signals[signal];
}

/** The options as commander parses them (choices are still texts). */
export interface ExportCommandOptions {
  /**
   * Still the typed text, with or without a leading x: both "2" and "x2" are accepted and
   * `flagsFromOptions` turns them into the number 2.
   */
  scale?: string;
  engine?: (typeof ENGINE_CHOICES)[number];
  video2xProcessor?: ExportFlags['video2xProcessor'];
  video2xModel?: string;
  ai?: string;
  /**
   * Already a number: `numberIn` parsed it and held it between 0 and 1, unlike `bitDepth`, `ab`
   * and `arate`, which arrive as texts.
   */
  sharpen?: number;
  denoise?: number;
  rate?: ExportFlags['rate'];
  /**
   * May be the hyphenated spelling "optical-flow", which `flagsFromOptions` rewrites with an
   * underscore.
   */
  fpsMode?: string;
  format?: ExportFlags['format'];
  encoder?: ExportFlags['encoder'];
  profile?: string;
  bitDepth?: string;
  crf?: number;
  hwaccel?: ExportFlags['hwaccel'];
  gpu?: ExportFlags['gpu'];
  audioMode?: ExportFlags['audioMode'];
  aencoder?: ExportFlags['aencoder'];
  ab?: string;
  arate?: string;
  outputDir?: string;
  sameDir?: boolean;
  suffix?: string;
  useSettings?: boolean;
  /**
   * Sends one JSON line per probe failure and queue event to `out`; bars, file lines and the
   * summary are then left out, while notices and errors still go to `err`.
   */
  json?: boolean;
  farm?: string;
  /**
   * Read only together with `farm`; without a farm address it has no effect.
   */
  farmPasswordFile?: string;
}

/**
 * The part of the queue this command relies on: the promise of `start` is awaited as the whole
 * run, and `cancel` is called from the signal handler while that promise is still pending.
 */
export interface QueueRunner {
  start(items: MediaItem[], config: ExportConfig, binaries: BinariesInfo, callbacks: QueueCallbacks): Promise<void>;
  cancel(): void;
}

/** An open connection to a render farm. */
export interface FarmLink {
  dispatch: FarmDispatch;
  /** The address without its password. */
  text: string;
  /**
   * Must be called once the link is no longer needed: after the run, or through `closeUnused` when
   * the command stops before the queue starts.
   */
  close(): Promise<void>;
}

/**
 * The command's outside effects, gathered so that a caller can replace them: tools, settings,
 * probing, queue, farm, signals and output. The custom model check and the lookup of real paths
 * are called directly instead.
 */
export interface ExportCommandDeps {
  detect: () => Promise<BinariesInfo>;
  loadSettings: () => AppSettings;
  /**
   * Files that cannot be read are expected in the result's `errors`, beside the readable `items`,
   * so one bad file does not stop the others.
   */
  probe: (binaries: BinariesInfo, files: readonly string[]) => Promise<ProbeBatchResult>;
  createQueue: (farm?: FarmDispatch) => QueueRunner;
  /** Connects to a render farm (bounded time), or throws with the reason in words. */
  openFarm?: (address: string, passwordFile: string | null) => Promise<FarmLink>;
  /** Registers the handler of the cancelling signals (Ctrl+C, SIGTERM, SIGHUP); gives back its removal. */
  onInterrupt: (handler: (signal: CancelSignal) => void) => () => void;
  /**
   * Receives results only: the JSON lines or the final summary. Messages and warnings go to `err`,
   * so the output of `--json` can be piped to another program.
   */
  out: (text: string) => void;
  err: (text: string) => void;
  /** Where the bars are drawn (a terminal, or nothing is drawn). */
  progressStream: NodeJS.WritableStream;
}

/**
 * The farm modules are imported here, on demand, so an export without `--farm` never loads them
 * through this file. The address is resolved first, since the coordinator opens the resolved
 * target and the link's text is taken from it.
 */
async function openFarm(address: string, passwordFile: string | null): Promise<FarmLink> {
  const { resolveFarmTarget } = await import('../farm/farm-connection.js');
  const { FarmCoordinator } = await import('../farm/farm-coordinator.js');
  const { createFarmDispatch } = await import('../farm/farm-dispatch.js');
  const coordinator = await FarmCoordinator.open(await resolveFarmTarget(address, { passwordFile }));
  return { dispatch: createFarmDispatch(coordinator), text: coordinator.target.text, close: () => coordinator.close() };
}

const DEFAULT_DEPS: ExportCommandDeps = {
  detect: () => detectBinaries(),
  loadSettings: () => loadSettings(),
  // Thumbnails are switched off, as nothing in this command shows them.
  probe: (binaries, files) => probeMediaBatch(binaries, files, { thumbnails: false }),
  createQueue: (farm) => new ExportQueueManager({ aiEngine: createDefaultAiEngine(), farm }),
  openFarm: (address, passwordFile) => openFarm(address, passwordFile),
  onInterrupt: (handler) => {
    // Each signal gets its own closure, because the handler needs to know which one arrived. The
    // pairs are kept since `process.off` removes a listener only when given the same function that
    // was added.
    const listeners = CANCEL_SIGNALS.map((signal) => [signal, () => handler(signal)] as const);
    for (const [signal, listener] of listeners) process.on(signal, listener);
    return () => {
      for (const [signal, listener] of listeners) process.off(signal, listener);
    };
  },
  out: (text) => console.log(text),
  err: (text) => console.error(text),
  progressStream: process.stderr,
};

/** The typed flags of the parsed options. */
export function flagsFromOptions(options: ExportCommandOptions): ExportFlags {
  // The command line accepts "optical-flow" beside the ids in `FPS_MODES`; replacing the hyphen
  // gives "optical_flow". Only the first hyphen is replaced, and a value without one passes
  // unchanged.
  const fpsMode = options.fpsMode === undefined ? undefined : options.fpsMode.replace('-', '_') as ExportFlags['fpsMode'];
  // A flag that was not given stays undefined instead of becoming a number, because
  // `Number(undefined)` would give NaN and look like a value. Given texts are converted: "x4"
  // loses its x and becomes 4, and "10" for the bit depth becomes 10.
  return {
    scale: options.scale === undefined ? undefined : (Number(options.scale.replace(/^x/i, '')) as ExportFlags['scale']),
    engine: options.engine,
    video2xProcessor: options.video2xProcessor,
    video2xModel: options.video2xModel,
    ai: options.ai,
    sharpen: options.sharpen,
    denoise: options.denoise,
    rate: options.rate,
    fpsMode,
    format: options.format,
    encoder: options.encoder,
    profile: options.profile,
    bitDepth: options.bitDepth === undefined ? undefined : (Number(options.bitDepth) as ExportFlags['bitDepth']),
    crf: options.crf,
    hwaccel: options.hwaccel,
    gpu: options.gpu,
    audioMode: options.audioMode,
    aencoder: options.aencoder,
    ab: options.ab === undefined ? undefined : Number(options.ab),
    arate: options.arate === undefined ? undefined : Number(options.arate),
    outputDir: options.outputDir,
    sameDir: options.sameDir,
    suffix: options.suffix,
  };
}

/**
 * Hours appear only when there is at least one: 3725 seconds give h = 1, m = 2, s = 5 and so
 * "1:02:05", while 65 give "1:05". The seconds are not rounded here, so whole numbers are
 * expected; null, an unknown time, gives a dash.
 */
function formatEta(seconds: number | null): string {
  if (seconds === null) return '—';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}` : `${m}:${String(s).padStart(2, '0')}`;
}

/**
 * Holds text keys rather than texts, so the wording is looked up at the moment of use. The
 * `Record` type makes the compiler demand an entry for each job status.
 */
const OUTCOME_WORDS: Readonly<Record<JobDoneEvent['status'], CliTextKey>> = {
  done: 'export.done',
  error: 'export.failed',
  cancelled: 'export.cancelled',
};

const outcomeWord = (status: JobDoneEvent['status']) => cliText(OUTCOME_WORDS[status]);

/**
 * The end of a run, as one text: the counts, a line per file, then the files that could not be
 * read. Written in one piece, so that no line can run into the next.
 */
export function formatSummary(
  items: readonly MediaItem[],
  outcomes: ReadonlyMap<string, JobDoneEvent>,
  finished: QueueFinishedEvent,
  unreadable: ProbeBatchResult['errors'] = [],
): string {
  // The counts come from the queue's finishing event, not from counting `outcomes`, so the first
  // line and the lines per file have separate sources.
  const lines = [cliText('export.summary', {
    done: cliText('export.countDone', { count: finished.completed }),
    failed: cliText('export.countFailed', { count: finished.failed }),
    cancelled: cliText('export.countCancelled', { count: finished.cancelled }),
  })];
  // The longest of the three outcome words sets the column width even if it does not occur in this
  // run, so the file paths line up in whatever language the texts are.
  const width = Math.max(...Object.values(OUTCOME_WORDS).map((key) => cliText(key).length));
  for (const item of items) {
    const outcome = outcomes.get(item.id);
    // An item without a final event gets no line here.
    if (!outcome) continue;
    const word = outcomeWord(outcome.status).padEnd(width);
    const source = escapeForTerminal(item.filePath);
    // Paths and messages are escaped before printing, since a file name may contain control
    // characters that a terminal would act on.
    if (outcome.status === 'done') lines.push(`  ${word}  ${source} → ${escapeForTerminal(outcome.outputPath ?? '')}`);
    else if (outcome.status === 'error') {
      lines.push(`  ${word}  ${cliText('export.failedLine', { source, message: escapeForTerminal(backendText(outcome.errorMessage ?? '')) })}`);
    } else lines.push(`  ${word}  ${source}`);
  }
  if (unreadable.length > 0) lines.push(formatProbeFailures(unreadable));
  return lines.join('\n');
}

/**
 * What the run needs from a display, so that it can report events without knowing whether bars or
 * plain lines are shown. With `--json` there is no view at all.
 */
interface ProgressView {
  progress(event: JobProgressEvent): void;
  done(event: JobDoneEvent): void;
  stop(): void;
}

/** Without a terminal, one line per finished file instead of bars. */
function createLines(items: readonly MediaItem[], err: (text: string) => void): ProgressView {
  // Events carry only the item's id, so the escaped names are kept by id; an id not found here is
  // printed as it is.
  const names = new Map(items.map((item) => [item.id, escapeForTerminal(item.fileName)]));
  return {
    progress: () => undefined,
    done: (event) => err(cliText('export.fileOutcome', { name: names.get(event.mediaId) ?? event.mediaId, outcome: outcomeWord(event.status) })),
    stop: () => undefined,
  };
}

/** One bar per item on a terminal. */
function createBars(items: readonly MediaItem[], stream: NodeJS.WritableStream): ProgressView {
  // Finished bars stay on screen, and the bars end only through `stop`, not when all reach 100.
  // `gracefulExit` is off so that the library adds no signal handling of its own beside the
  // command's, which has to let the queue cancel first.
  const multibar = new cliProgress.MultiBar(
    {
      stream,
      format: `{name} |{bar}| {percentage}% | {stage} | ${cliText('export.eta')} {eta_text}`,
      hideCursor: true,
      clearOnComplete: false,
      stopOnComplete: false,
      autopadding: true,
      gracefulExit: false,
    },
    cliProgress.Presets.shades_classic,
  );
  const names = items.map((item) => escapeForTerminal(item.fileName));
  // The name column is as wide as the longest name, but at most 28 characters. With names of 8 and
  // 40 characters the width is 28: the first is padded with 20 blanks, the second cut. The list
  // must not be empty, as `Math.max` would then give minus infinity; the command returns earlier
  // in that case.
  const width = Math.min(28, Math.max(...names.map((name) => name.length)));
  const bars = new Map(items.map((item, index) => [
    item.id,
    multibar.create(100, 0, { name: names[index].slice(0, width).padEnd(width), stage: cliText('export.waiting'), eta_text: '—' }),
  ]));
  return {
    progress(event: JobProgressEvent) {
      bars.get(event.mediaId)?.update(event.progress, { stage: escapeForTerminal(backendText(event.stageLabel)), eta_text: formatEta(event.etaSeconds) });
    },
    done(event: JobDoneEvent) {
      // A finished item is set to 100, as its last progress event may have been lower. For a
      // failed or cancelled one only the texts are passed, so the bar stays where the work
      // stopped.
      const bar = bars.get(event.mediaId);
      if (!bar) return;
      if (event.status === 'done') bar.update(100, { stage: outcomeWord('done'), eta_text: '0:00' });
      else bar.update({ stage: outcomeWord(event.status), eta_text: '—' });
    },
    // Ends the redrawing and brings back the cursor that `hideCursor` removed; text printed before
    // this could be mixed up with the bars.
    stop() {
      multibar.stop();
    },
  };
}

/**
 * The files in the order given, each once: `clip.mp4`, `./clip.mp4` and its absolute path (or a
 * link to it) are one file, whose events could not be told apart, exported once.
 */
export function distinctFiles(files: readonly string[]): string[] {
  // The resolved path serves only as the key for comparison; the returned list keeps the spelling
  // the user typed. For `a.mp4`, `./a.mp4` and `b.mp4` the second yields a key already seen, so
  // `a.mp4` and `b.mp4` remain.
  const seen = new Set<string>();
  return files.filter((file) => {
    let key: string;
    try {
      key = realpathSync.native(file);
    } catch {
      // The real path cannot be found for a missing file, for example. The absolute path then
      // serves as the key, and the file stays in the list so that probing can report it.
      key = path.resolve(file);
    }
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Runs the whole command; resolves to the exit code. */
export async function runExportCommand(
  files: readonly string[],
  options: ExportCommandOptions,
  deps: ExportCommandDeps = DEFAULT_DEPS,
): Promise<number> {
  let config: ExportConfig;
  try {
    // The base is either the saved configuration or a copy of the defaults; the flags are then
    // applied on top of it.
    const base = options.useSettings ? savedConfigForLaunch(deps.loadSettings().lastExportConfig) : { ...DEFAULT_EXPORT_CONFIG };
    config = buildExportConfigFromFlags(base, flagsFromOptions(options));
  } catch (error) {
    // Only a refusal of the flags becomes a message and exit code 2; another error, such as one
    // from loading the settings, is passed on to the caller.
    if (!(error instanceof ExportFlagsError)) throw error;
    deps.err(cliText('line.error', { message: error.message }));
    return EXIT_CONFIG;
  }
  // What the flags built goes through the same check as the window's configuration.
  const checked = parseExportConfig(config);
  if (!checked.ok) {
    deps.err(cliText('line.error', { message: backendText(checked.message) }));
    return EXIT_CONFIG;
  }
  // From here on the configuration returned by the check is used, not the one built from the
  // flags.
  config = checked.config;
  // A wrong model file is refused now by its name, not by ONNX Runtime's parse error mid-run.
  if (config.aiModelPreset === 'custom' && config.customOnnxPath.trim() !== '') {
    const model = await checkCustomModel(config.customOnnxPath);
    if (!model.ok) {
      deps.err(cliText('line.error', { message: backendText(model.message) }));
      return EXIT_CONFIG;
    }
  }

  // The farm's connection is made while the tools are found and the files probed.
  const farmOpening = options.farm === undefined ? null : (deps.openFarm ?? openFarm)(options.farm, options.farmPasswordFile ?? null);
  // Marks a failed connection as handled while tools and files are still being looked at;
  // otherwise Node could end the process for an unhandled rejection. The original promise still
  // rejects when it is awaited later, so the reason is not lost.
  farmOpening?.catch(() => undefined);
  // For the early returns: waits until the connection attempt has ended, then closes the link if
  // there is one. A failed attempt counts as nothing to close, and without a farm this does
  // nothing.
  const closeUnused = async () => {
    const link = await farmOpening?.catch(() => null);
    await link?.close();
  };
  const binaries = await deps.detect();
  const probed = await deps.probe(binaries, distinctFiles(files));
  // With `--json` the probe failures are written at once, ahead of the queue's events;
  // `tellUnreadable` and the summary then leave them out.
  if (options.json) for (const failure of probed.errors) deps.out(JSON.stringify(failure));
  // Each unreadable file is named once: at the end of the summary, or before the line that says why
  // the run stopped short of one.
  const tellUnreadable = () => {
    if (!options.json && probed.errors.length > 0) deps.err(formatProbeFailures(probed.errors));
  };
  const items = probed.items;
  // Stops before the queue and the bars, both of which are given the items.
  if (items.length === 0) {
    tellUnreadable();
    deps.err(cliText('export.nothing'));
    await closeUnused();
    return EXIT_FAILED;
  }

  const notices = evaluateCompatibility(config, items);
  // All notices are printed before the decision below, so the user sees the warnings as well as
  // every reason for a refusal. Only the level "error" stops the run.
  for (const notice of notices) deps.err(formatNotice(notice, config));
  if (notices.some((notice) => notice.level === 'error')) {
    tellUnreadable();
    deps.err(cliText('export.refused'));
    await closeUnused();
    return EXIT_CONFIG;
  }

  // A warning only: the export goes on. It is given when video2x is the chosen engine, the scale
  // is above 1, no AI preset is set and no path to the tool was found.
  if (config.upscaleEngine === 'video2x' && config.scaleFactor > 1 && config.aiModelPreset === 'none' && !binaries.video2x.path) {
    deps.err(cliText('line.warning', { message: cliText('export.noVideo2x') }));
  }

  let farm: FarmLink | null = null;
  if (farmOpening) {
    try {
      // The first place where a failed connection is reported. Nothing has to be closed then, as
      // no link was opened.
      farm = await farmOpening;
    } catch (error) {
      tellUnreadable();
      deps.err(cliText('line.error', { message: backendText(error instanceof Error ? error.message : String(error)) }));
      return EXIT_FAILED;
    }
    if (!options.json) deps.err(cliText('export.onFarm', { farm: farm.text }));
  }
  const queue = deps.createQueue(farm?.dispatch);
  const outcomes = new Map<string, JobDoneEvent>();
  // The zeros stand until the queue sends its finishing event. If that never came, the completed
  // count would not match the items and the exit code would be `EXIT_FAILED`.
  let finished: QueueFinishedEvent = { completed: 0, failed: 0, cancelled: 0 };
  let interrupted: CancelSignal | null = null;
  // Bars redraw lines in place, which makes sense only on a terminal; in a file or a pipe
  // `createLines` writes one line per finished file.
  const onTerminal = (deps.progressStream as NodeJS.WriteStream).isTTY === true;
  const bars = options.json ? null : onTerminal ? createBars(items, deps.progressStream) : createLines(items, deps.err);
  // Registered before the queue starts, so a signal during the start is caught too. The handler
  // does not end the process: it asks the queue to cancel, and the run ends when `start` settles.
  // A repeated signal calls `cancel` again but prints no second message.
  const stopListening = deps.onInterrupt((signal) => {
    if (!interrupted) deps.err(`\n${cliText('export.cancelling')}`);
    // The first signal names the exit code.
    interrupted ??= signal;
    queue.cancel();
  });
  try {
    await queue.start(items, config, binaries, {
      onProgress: (event) => {
        if (options.json) deps.out(JSON.stringify(event));
        else bars?.progress(event);
      },
      onJobDone: (event) => {
        // Kept for the summary, which is put together after the run; a second event for the same
        // item would replace the first.
        outcomes.set(event.mediaId, event);
        if (options.json) deps.out(JSON.stringify(event));
        else bars?.done(event);
      },
      onQueueFinished: (event) => {
        finished = event;
        if (options.json) deps.out(JSON.stringify(event));
      },
    });
  } catch (error) {
    // The bars are stopped first so that the messages below them are not drawn over.
    bars?.stop();
    tellUnreadable();
    deps.err(backendText(error instanceof Error ? error.message : String(error)));
    return EXIT_FAILED;
  } finally {
    // Runs after success and after the return in `catch` alike, so the signal handlers do not
    // outlive the run and the farm link is closed only once the queue has settled.
    stopListening();
    await farm?.close();
  }
  bars?.stop();
  if (!options.json) deps.out(formatSummary(items, outcomes, finished, probed.errors));
  // A signal decides the exit code before the counts do, even if every file had already been
  // finished.
  if (interrupted) return exitCodeForSignal(interrupted);
  // Unreadable files are not among `items`, so they are checked separately. With three files, one
  // unreadable and two exported, completed equals the two items, yet the one probe error still
  // gives `EXIT_FAILED`.
  return probed.errors.length === 0 && finished.completed === items.length ? EXIT_OK : EXIT_FAILED;
}

/**
 * Builds a parser for commander, which reports an `InvalidArgumentError` as a usage error for that
 * option. Both limits are allowed values.
 */
function numberIn(label: string, min: number, max: number, integer: boolean) {
  return (value: string): number => {
    const n = Number(value);
    // The blank text needs its own test because `Number('')` is 0, which would pass for a range
    // starting at 0. A text such as "abc" gives NaN and is caught by `isFinite`; for `--crf`, 23.5
    // is in range but refused as not whole.
    if (value.trim() === '' || !Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
      throw new InvalidArgumentError(cliText(integer ? 'export.wholeRange' : 'export.numberRange', { flag: label, min, max }));
    }
    return n;
  };
}

function parseGpu(value: string): 'auto' | number {
  if (value === 'auto') return 'auto';
  // Digits only, so "-1", "1.5" and an empty text are refused, where `Number` alone would accept
  // all three.
  if (!/^\d+$/.test(value)) throw new InvalidArgumentError(cliText('export.badGpu'));
  return Number(value);
}

const list = (values: readonly (string | number)[]) => values.join(', ');

/**
 * Built from the same table that lists the profiles, so the help follows a change there without an
 * edit here.
 */
function profilesHelp(): string {
  return (Object.keys(PROFILES_BY_CODEC) as (keyof typeof PROFILES_BY_CODEC)[])
    .map((codec) => cliText('help.namedList', { name: codec, list: list(PROFILES_BY_CODEC[codec].map((p) => p.id)) }))
    .join('; ');
}

function video2xModelsHelp(): string {
  return VIDEO2X_PROCESSORS.map((p) => cliText('help.namedList', { name: p, list: list(VIDEO2X_MODELS[p].map((m) => m.id)) })).join('; ');
}

/**
 * The last example shows `--`, which ends the options, so that a file name beginning with a hyphen
 * is not read as a flag.
 */
const EXAMPLES = [
  'quorvane export clip.mp4 --scale 4 --encoder h265 --bit-depth 10 --format mp4',
  'quorvane export *.mov --scale 1 --encoder dnxhr --profile dnxhr_hqx -o ./masters',
  'quorvane export clip.mp4 --engine video2x --video2x-processor realcugan --scale 2',
  'quorvane export -- -odd-name.mp4',
];

/**
 * A function, so the texts are looked up when the command is registered and not when the module is
 * loaded.
 */
const helpAfter = () => cliText('export.helpAfter', {
  tokens: SUFFIX_TOKENS.map((t) => t.token).join(' '),
  suffix: DEFAULT_EXPORT_CONFIG.fileSuffixTemplate,
  examples: EXAMPLES.map((line) => `  ${line}`).join('\n'),
});

/**
 * Declares the options and passes the parsed result to `runExportCommand`. Fixed lists are checked
 * by commander's `choices` and number ranges by `numberIn`. Profile, model and AI names accept any
 * text at this point, the valid ones being listed in their help.
 */
export function registerExportCommand(program: Command, deps: ExportCommandDeps = DEFAULT_DEPS): void {
  program
    .command('export')
    .description(cliText('command.export'))
    .argument(withPlaceholders('<files...>'), cliText('export.files'))
    .addOption(new Option(withPlaceholders('-s, --scale <factor>'), cliText('export.scale')).choices([...SCALE_CHOICES, 'x1', 'x2', 'x3', 'x4']))
    .addOption(new Option(withPlaceholders('--engine <engine>'), cliText('export.engine')).choices(ENGINE_CHOICES))
    .addOption(new Option(withPlaceholders('--video2x-processor <processor>'), cliText('export.video2xProcessor')).choices(VIDEO2X_PROCESSORS))
    .addOption(new Option(withPlaceholders('--video2x-model <model>'), cliText('export.video2xModel', { list: video2xModelsHelp() })))
    .addOption(new Option(withPlaceholders('--ai <model>'), cliText('export.ai', { list: list(AI_PRESET_CHOICES) })))
    .addOption(new Option(withPlaceholders('--sharpen <amount>'), cliText('export.sharpen')).argParser(numberIn('--sharpen', 0, 1, false)))
    .addOption(new Option(withPlaceholders('--denoise <amount>'), cliText('export.denoise')).argParser(numberIn('--denoise', 0, 1, false)))
    .addOption(new Option(withPlaceholders('-r, --rate <fps>'), cliText('export.rate')).choices(TARGET_FPS_IDS))
    .addOption(new Option(withPlaceholders('--fps-mode <mode>'), cliText('export.fpsMode'))
      .choices([...FPS_MODES, 'optical-flow']))
    .addOption(new Option(withPlaceholders('-f, --format <container>'), cliText('export.format')).choices(CONTAINER_FORMATS))
    .addOption(new Option(withPlaceholders('-e, --encoder <codec>'), cliText('export.encoder')).choices(VIDEO_CODECS))
    .addOption(new Option(withPlaceholders('--profile <profile>'), cliText('export.profile', { list: profilesHelp() })))
    .addOption(new Option(withPlaceholders('--bit-depth <bits>'), cliText('export.bitDepth')).choices(['8', '10']))
    .addOption(new Option(withPlaceholders('-q, --crf <quality>'), cliText('export.crf'))
      .argParser(numberIn('--crf', 0, 51, true)))
    .addOption(new Option(withPlaceholders('--hwaccel <mode>'), cliText('export.hwaccel')).choices(HARDWARE_ACCEL_MODES))
    .addOption(new Option(withPlaceholders('--gpu <index>'), cliText('export.gpu')).argParser(parseGpu))
    .addOption(new Option(withPlaceholders('--audio-mode <mode>'), cliText('export.audioMode')).choices(AUDIO_MODES))
    .addOption(new Option(withPlaceholders('-E, --aencoder <codec>'), cliText('export.aencoder')).choices(AUDIO_CODECS))
    .addOption(new Option(withPlaceholders('-B, --ab <kbps>'), cliText('export.ab')).choices(AUDIO_BITRATE_CHOICES))
    .addOption(new Option(withPlaceholders('-R, --arate <hz>'), cliText('export.arate')).choices(SAMPLE_RATE_CHOICES))
    .addOption(new Option(withPlaceholders('-o, --output-dir <folder>'), cliText('export.outputDir')))
    .addOption(new Option('--same-dir', cliText('export.sameDir')))
    .addOption(new Option(withPlaceholders('--suffix <template>'), cliText('export.suffix')))
    .addOption(new Option('--use-settings', cliText('export.useSettings')))
    .addOption(new Option('--json', cliText('export.json')))
    .addOption(new Option(withPlaceholders('--farm <url>'), cliText('export.farm')))
    .addOption(new Option(withPlaceholders('--farm-password-file <file>'), cliText('export.farmPasswordFile')))
    .addHelpText('after', helpAfter())
    .action(async (files: string[], options: ExportCommandOptions) => {
      // Sets the exit code instead of calling `process.exit`, so output still being written can
      // finish before Node ends by itself.
      process.exitCode = await runExportCommand(files, options, deps);
    });
}
