// `quorvane export <files…>`: probes the files, checks the configuration as the UI does, runs the
// export queue with a progress bar per file (or one JSON line per queue event), then a summary.
import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { InvalidArgumentError, Option, type Command } from 'commander';
import cliProgress from 'cli-progress';
import { evaluateCompatibility } from '../../shared/compatibility.js';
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
import { formatNotice } from './export-notices.js';
import { escapeForTerminal } from './terminal-text.js';

export const EXIT_OK = 0;
/** Some file was not exported (probe error, failed item) or the queue refused to start. */
export const EXIT_FAILED = 1;
/** The configuration was refused (an error notice or flags that contradict each other). */
export const EXIT_CONFIG = 2;
/** The signals that cancel the export as Ctrl+C does; the exit code is then 128 + the signal's number. */
export const CANCEL_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type CancelSignal = (typeof CANCEL_SIGNALS)[number];

/** 130 after SIGINT, 143 after SIGTERM, 129 after SIGHUP. */
export function exitCodeForSignal(signal: CancelSignal): number {
  return 128 + os.constants.signals[signal];
}

/** The options as commander parses them (choices are still texts). */
export interface ExportCommandOptions {
  scale?: string;
  engine?: (typeof ENGINE_CHOICES)[number];
  video2xProcessor?: ExportFlags['video2xProcessor'];
  video2xModel?: string;
  ai?: string;
  sharpen?: number;
  denoise?: number;
  rate?: ExportFlags['rate'];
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
  json?: boolean;
  farm?: string;
  farmPasswordFile?: string;
}

export interface QueueRunner {
  start(items: MediaItem[], config: ExportConfig, binaries: BinariesInfo, callbacks: QueueCallbacks): Promise<void>;
  cancel(): void;
}

/** An open connection to a render farm. */
export interface FarmLink {
  dispatch: FarmDispatch;
  /** The address without its password. */
  text: string;
  close(): Promise<void>;
}

export interface ExportCommandDeps {
  detect: () => Promise<BinariesInfo>;
  loadSettings: () => AppSettings;
  probe: (binaries: BinariesInfo, files: readonly string[]) => Promise<ProbeBatchResult>;
  createQueue: (farm?: FarmDispatch) => QueueRunner;
  /** Connects to a render farm (bounded time), or throws with the reason in words. */
  openFarm?: (address: string, passwordFile: string | null) => Promise<FarmLink>;
  /** Registers the handler of the cancelling signals (Ctrl+C, SIGTERM, SIGHUP); gives back its removal. */
  onInterrupt: (handler: (signal: CancelSignal) => void) => () => void;
  out: (text: string) => void;
  err: (text: string) => void;
  /** Where the bars are drawn (a terminal, or nothing is drawn). */
  progressStream: NodeJS.WritableStream;
}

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
  probe: (binaries, files) => probeMediaBatch(binaries, files, { thumbnails: false }),
  createQueue: (farm) => new ExportQueueManager({ aiEngine: createDefaultAiEngine(), farm }),
  openFarm: (address, passwordFile) => openFarm(address, passwordFile),
  onInterrupt: (handler) => {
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
  const fpsMode = options.fpsMode === undefined ? undefined : options.fpsMode.replace('-', '_') as ExportFlags['fpsMode'];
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

function formatEta(seconds: number | null): string {
  if (seconds === null) return '—';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}` : `${m}:${String(s).padStart(2, '0')}`;
}

const OUTCOME_WORDS: Readonly<Record<JobDoneEvent['status'], string>> = {
  done: 'done',
  error: 'failed',
  cancelled: 'cancelled',
};

function formatSummary(items: readonly MediaItem[], outcomes: ReadonlyMap<string, JobDoneEvent>, finished: QueueFinishedEvent): string {
  const lines = [`Summary: ${finished.completed} done, ${finished.failed} failed, ${finished.cancelled} cancelled`];
  for (const item of items) {
    const outcome = outcomes.get(item.id);
    if (!outcome) continue;
    const word = OUTCOME_WORDS[outcome.status].padEnd(9);
    const source = escapeForTerminal(item.filePath);
    if (outcome.status === 'done') lines.push(`  ${word}  ${source} → ${escapeForTerminal(outcome.outputPath ?? '')}`);
    else if (outcome.status === 'error') lines.push(`  ${word}  ${source}: ${escapeForTerminal(outcome.errorMessage ?? '')}`);
    else lines.push(`  ${word}  ${source}`);
  }
  return lines.join('\n');
}

interface ProgressView {
  progress(event: JobProgressEvent): void;
  done(event: JobDoneEvent): void;
  stop(): void;
}

/** Without a terminal, one line per finished file instead of bars. */
function createLines(items: readonly MediaItem[], err: (text: string) => void): ProgressView {
  const names = new Map(items.map((item) => [item.id, escapeForTerminal(item.fileName)]));
  return {
    progress: () => undefined,
    done: (event) => err(`${names.get(event.mediaId) ?? event.mediaId}: ${OUTCOME_WORDS[event.status]}`),
    stop: () => undefined,
  };
}

/** One bar per item on a terminal. */
function createBars(items: readonly MediaItem[], stream: NodeJS.WritableStream): ProgressView {
  const multibar = new cliProgress.MultiBar(
    {
      stream,
      format: '{name} |{bar}| {percentage}% | {stage} | ETA {eta_text}',
      hideCursor: true,
      clearOnComplete: false,
      stopOnComplete: false,
      autopadding: true,
      gracefulExit: false,
    },
    cliProgress.Presets.shades_classic,
  );
  const names = items.map((item) => escapeForTerminal(item.fileName));
  const width = Math.min(28, Math.max(...names.map((name) => name.length)));
  const bars = new Map(items.map((item, index) => [
    item.id,
    multibar.create(100, 0, { name: names[index].slice(0, width).padEnd(width), stage: 'en attente', eta_text: '—' }),
  ]));
  return {
    progress(event: JobProgressEvent) {
      bars.get(event.mediaId)?.update(event.progress, { stage: event.stageLabel, eta_text: formatEta(event.etaSeconds) });
    },
    done(event: JobDoneEvent) {
      const bar = bars.get(event.mediaId);
      if (!bar) return;
      if (event.status === 'done') bar.update(100, { stage: 'Terminé', eta_text: '0:00' });
      else bar.update({ stage: event.status === 'error' ? 'Échec' : 'Annulé', eta_text: '—' });
    },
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
  const seen = new Set<string>();
  return files.filter((file) => {
    let key: string;
    try {
      key = realpathSync.native(file);
    } catch {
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
    const base = options.useSettings ? savedConfigForLaunch(deps.loadSettings().lastExportConfig) : { ...DEFAULT_EXPORT_CONFIG };
    config = buildExportConfigFromFlags(base, flagsFromOptions(options));
  } catch (error) {
    if (!(error instanceof ExportFlagsError)) throw error;
    deps.err(`error: ${error.message}`);
    return EXIT_CONFIG;
  }

  // The farm's connection is made while the tools are found and the files probed.
  const farmOpening = options.farm === undefined ? null : (deps.openFarm ?? openFarm)(options.farm, options.farmPasswordFile ?? null);
  farmOpening?.catch(() => undefined);
  const closeUnused = async () => {
    const link = await farmOpening?.catch(() => null);
    await link?.close();
  };
  const binaries = await deps.detect();
  const probed = await deps.probe(binaries, distinctFiles(files));
  for (const failure of probed.errors) {
    if (options.json) deps.out(JSON.stringify(failure));
    else deps.err(`cannot read ${escapeForTerminal(failure.filePath)}: ${escapeForTerminal(failure.message)}`);
  }
  const items = probed.items;
  if (items.length === 0) {
    deps.err('Nothing to export.');
    await closeUnused();
    return EXIT_FAILED;
  }

  const notices = evaluateCompatibility(config, items);
  for (const notice of notices) deps.err(formatNotice(notice, config));
  if (notices.some((notice) => notice.level === 'error')) {
    deps.err('Export refused: apply the fix above or change the flags.');
    await closeUnused();
    return EXIT_CONFIG;
  }

  if (config.upscaleEngine === 'video2x' && config.scaleFactor > 1 && config.aiModelPreset === 'none' && !binaries.video2x.path) {
    deps.err("warning: video2x was not found; FFmpeg's Lanczos filter scales instead.");
  }

  let farm: FarmLink | null = null;
  if (farmOpening) {
    try {
      farm = await farmOpening;
    } catch (error) {
      deps.err(`error: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_FAILED;
    }
    if (!options.json) deps.err(`Exporting on the render farm ${farm.text}.`);
  }
  const queue = deps.createQueue(farm?.dispatch);
  const outcomes = new Map<string, JobDoneEvent>();
  let finished: QueueFinishedEvent = { completed: 0, failed: 0, cancelled: 0 };
  let interrupted: CancelSignal | null = null;
  const onTerminal = (deps.progressStream as NodeJS.WriteStream).isTTY === true;
  const bars = options.json ? null : onTerminal ? createBars(items, deps.progressStream) : createLines(items, deps.err);
  const stopListening = deps.onInterrupt((signal) => {
    if (!interrupted) deps.err('\nCancelling the export…');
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
    bars?.stop();
    deps.err(error instanceof Error ? error.message : String(error));
    return EXIT_FAILED;
  } finally {
    stopListening();
    await farm?.close();
  }
  bars?.stop();
  if (!options.json) deps.out(formatSummary(items, outcomes, finished));
  if (interrupted) return exitCodeForSignal(interrupted);
  return probed.errors.length === 0 && finished.completed === items.length ? EXIT_OK : EXIT_FAILED;
}

function numberIn(label: string, min: number, max: number, integer: boolean) {
  return (value: string): number => {
    const n = Number(value);
    if (value.trim() === '' || !Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
      throw new InvalidArgumentError(`${label} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}.`);
    }
    return n;
  };
}

function parseGpu(value: string): 'auto' | number {
  if (value === 'auto') return 'auto';
  if (!/^\d+$/.test(value)) throw new InvalidArgumentError('the graphics card is "auto" or its number (see `quorvane tools`).');
  return Number(value);
}

const list = (values: readonly (string | number)[]) => values.join(', ');

function profilesHelp(): string {
  return (Object.keys(PROFILES_BY_CODEC) as (keyof typeof PROFILES_BY_CODEC)[])
    .map((codec) => `${codec}: ${list(PROFILES_BY_CODEC[codec].map((p) => p.id))}`)
    .join('; ');
}

function video2xModelsHelp(): string {
  return VIDEO2X_PROCESSORS.map((p) => `${p}: ${list(VIDEO2X_MODELS[p].map((m) => m.id))}`).join('; ');
}

const HELP_AFTER = `
Defaults come from the first-launch configuration (x2, ProRes 422 HQ in .mov, audio kept, next to the
source); --use-settings starts from the configuration saved by the application instead (with the AI
model, sharpening and noise reduction reset, as the application does at launch). Choosing an encoder
also sets its usual bit depth, profile and container; --bit-depth, --profile and --format refine it.

Suffix tokens: ${SUFFIX_TOKENS.map((t) => t.token).join(' ')} (default "${DEFAULT_EXPORT_CONFIG.fileSuffixTemplate}").

With --json every queue event is printed as one JSON line (progress, outcome of each file, end of
the queue), preceded by one {"filePath","message"} line per file that could not be read.

Exit codes: 0 every file exported; 1 a file could not be read or exported, or the queue could not
start; 2 the configuration was refused; 130, 143 or 129 cancelled by Ctrl+C, SIGTERM or SIGHUP (outputs in
progress are removed). Each file is exported once, however it is named on the command line.

Examples:
  quorvane export clip.mp4 --scale 4 --encoder h265 --bit-depth 10 --format mp4
  quorvane export *.mov --scale 1 --encoder dnxhr --profile dnxhr_hqx -o ./masters
  quorvane export clip.mp4 --engine video2x --video2x-processor realcugan --scale 2
  quorvane export -- -odd-name.mp4`;

export function registerExportCommand(program: Command, deps: ExportCommandDeps = DEFAULT_DEPS): void {
  program
    .command('export')
    .description('export video files with one configuration: upscale, clean up, convert (put "--" before names that begin with "-")')
    .argument('<files...>', 'video files to export')
    .addOption(new Option('-s, --scale <factor>', 'scale factor (x1 keeps the size)').choices([...SCALE_CHOICES, 'x1', 'x2', 'x3', 'x4']))
    .addOption(new Option('--engine <engine>', 'upscaling engine when no AI model is used').choices(ENGINE_CHOICES))
    .addOption(new Option('--video2x-processor <processor>', 'video2x processor (with --engine video2x)').choices(VIDEO2X_PROCESSORS))
    .addOption(new Option('--video2x-model <model>', `video2x model of the processor (${video2xModelsHelp()})`))
    .addOption(new Option('--ai <model>', `AI super-resolution: ${list(AI_PRESET_CHOICES)}, or the path of an .onnx file`))
    .addOption(new Option('--sharpen <amount>', 'sharpening after scaling, 0 (off) to 1').argParser(numberIn('--sharpen', 0, 1, false)))
    .addOption(new Option('--denoise <amount>', 'deblocking and denoising before scaling, 0 (off) to 1').argParser(numberIn('--denoise', 0, 1, false)))
    .addOption(new Option('-r, --rate <fps>', 'output frame rate').choices(TARGET_FPS_IDS))
    .addOption(new Option('--fps-mode <mode>', 'how the frame rate changes: constant-rate conversion or motion interpolation')
      .choices([...FPS_MODES, 'optical-flow']))
    .addOption(new Option('-f, --format <container>', 'output container').choices(CONTAINER_FORMATS))
    .addOption(new Option('-e, --encoder <codec>', 'video codec').choices(VIDEO_CODECS))
    .addOption(new Option('--profile <profile>', `codec profile or DNxHD tier (${profilesHelp()})`))
    .addOption(new Option('--bit-depth <bits>', 'colour depth (ProRes is 10-bit only)').choices(['8', '10']))
    .addOption(new Option('-q, --crf <quality>', 'constant quality for H.264, H.265 and AV1, lower is better (0 to 51, usual 14 to 28)')
      .argParser(numberIn('--crf', 0, 51, true)))
    .addOption(new Option('--hwaccel <mode>', 'hardware encoder family ("none" encodes in software)').choices(HARDWARE_ACCEL_MODES))
    .addOption(new Option('--gpu <index>', 'graphics card: "auto" or its number as `quorvane tools` lists it').argParser(parseGpu))
    .addOption(new Option('--audio-mode <mode>', 'audio: copy the first track, drop it, or encode it again').choices(AUDIO_MODES))
    .addOption(new Option('-E, --aencoder <codec>', 'audio codec of a transcode (implies --audio-mode transcode)').choices(AUDIO_CODECS))
    .addOption(new Option('-B, --ab <kbps>', 'audio bitrate for aac and mp3').choices(AUDIO_BITRATE_CHOICES))
    .addOption(new Option('-R, --arate <hz>', 'audio sample rate of a transcode').choices(SAMPLE_RATE_CHOICES))
    .addOption(new Option('-o, --output-dir <folder>', 'write the outputs into this folder (created when missing)'))
    .addOption(new Option('--same-dir', 'write each output next to its source (overrides a saved folder)'))
    .addOption(new Option('--suffix <template>', 'file-name suffix template (tokens below)'))
    .addOption(new Option('--use-settings', 'start from the configuration saved by the application'))
    .addOption(new Option('--json', 'print each queue event as one JSON line instead of progress bars'))
    .addOption(new Option('--farm <url>', 'render on a farm: redis://host:port[/db] or rediss:// (password from QUORVANE_FARM_PASSWORD or --farm-password-file)'))
    .addOption(new Option('--farm-password-file <file>', "file holding the farm's password, readable by its owner only"))
    .addHelpText('after', HELP_AFTER)
    .action(async (files: string[], options: ExportCommandOptions) => {
      process.exitCode = await runExportCommand(files, options, deps);
    });
}
