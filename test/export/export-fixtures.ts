// What export tests share: the real tools' status, probed items, and a recorder of queue events.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_EXPORT_CONFIG, getDefaultProfileForCodec, type ExportConfig } from '../../src/shared/export-config.js';
import { NO_ENCODER_SUPPORT, type EncoderSupport } from '../../src/shared/gpu-types.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import type { JobDoneEvent, JobProgressEvent, QueueCallbacks, QueueFinishedEvent } from '../../src/shared/queue-types.js';
import type { BinariesInfo, BinaryInfo } from '../../src/shared/tool-types.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import {
  ExportQueueManager,
  type ExportQueueManagerOptions,
} from '../../src/main/export/export-queue-manager.js';

export const FFMPEG_PATH = '/usr/bin/ffmpeg';
export const FFPROBE_PATH = '/usr/bin/ffprobe';
/**
 * Resolved from this module's own location, so it holds whatever directory the tests are started
 * from.
 */
export const VIDEO2X_STAND_IN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'stand-ins', 'video2x');

/**
 * A null path gives the record of a tool that was not found, with path and version null too, so
 * tests can play a missing tool without touching the system.
 */
const tool = (toolPath: string | null): BinaryInfo =>
  toolPath
    ? { found: true, path: toolPath, version: 'test', source: 'custom' }
    : { found: false, path: null, version: null, source: 'missing' };

/** The encoders of the system FFmpeg's software build. */
export const SOFTWARE_ENCODERS: EncoderSupport = {
  ...NO_ENCODER_SUPPORT,
  proresKs: true,
  dnxhd: true,
  libx264: true,
  libx265: true,
  libsvtav1: true,
};

/**
 * For `ffmpeg`, leaving the option out means the system binary and null means missing, hence the
 * explicit check for undefined. For `video2x` both mean missing. `encoders` is merged over the
 * software set, so `{ libx265: false }` switches off that one encoder and keeps the rest.
 */
export function testBinaries(options: { video2x?: string | null; encoders?: Partial<EncoderSupport>; ffmpeg?: string | null } = {}): BinariesInfo {
  return {
    platform: 'linux',
    ffmpeg: tool(options.ffmpeg === undefined ? FFMPEG_PATH : options.ffmpeg),
    ffprobe: tool(FFPROBE_PATH),
    video2x: tool(options.video2x ?? null),
    encoders: { ...SOFTWARE_ENCODERS, ...options.encoders },
    gpus: [],
  };
}

/** The defaults with `overrides`; another codec without its own profile gets that codec's default one, as the panel's choice does. */
export function exportConfig(overrides: Partial<ExportConfig> = {}): ExportConfig {
  // Hardware encoding is off unless a test asks for it, because the overrides are spread last.
  const config: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, hardwareAccel: 'none', useHardwareAccel: false, ...overrides };
  // Looked up after the merge, so an overridden bit depth takes part in the choice. An explicit
  // `videoProfile: undefined` counts as not given and is replaced here as well.
  if (overrides.videoCodec && overrides.videoProfile === undefined) config.videoProfile = getDefaultProfileForCodec(config.videoCodec, config.videoBitDepth);
  return config;
}

/**
 * Takes the path alone, so it can be handed straight to `map` or `then`; the index that `map` adds
 * is ignored.
 */
export async function probeItem(filePath: string): Promise<MediaItem> {
  return probeMediaFile(FFPROBE_PATH, filePath);
}

export interface RecordedRun {
  progress: JobProgressEvent[];
  done: JobDoneEvent[];
  finished: QueueFinishedEvent[];
  /** Every event in order, tagged with its kind. */
  all: Array<{ kind: 'progress' | 'done' | 'finished'; event: JobProgressEvent | JobDoneEvent | QueueFinishedEvent }>;
  callbacks: QueueCallbacks;
}

/**
 * Builds the callbacks for one run. Each event is recorded first and passed to the matching hook
 * afterwards, so a hook finds its own event already in the lists, and the event stays recorded
 * even if the hook throws.
 */
export function recordEvents(hooks: Partial<QueueCallbacks> = {}): RecordedRun {
  const run: RecordedRun = {
    progress: [],
    done: [],
    finished: [],
    all: [],
    callbacks: {
      onProgress: (event) => {
        run.progress.push(event);
        run.all.push({ kind: 'progress', event });
        hooks.onProgress?.(event);
      },
      onJobDone: (event) => {
        run.done.push(event);
        run.all.push({ kind: 'done', event });
        hooks.onJobDone?.(event);
      },
      onQueueFinished: (event) => {
        run.finished.push(event);
        run.all.push({ kind: 'finished', event });
        hooks.onQueueFinished?.(event);
      },
    },
  };
  return run;
}

/** One run on a fresh manager; gives the recorded events. */
export async function runExport(
  items: MediaItem[],
  config: ExportConfig,
  binaries: BinariesInfo = testBinaries(),
  options: ExportQueueManagerOptions & { hooks?: (manager: ExportQueueManager) => Partial<QueueCallbacks> } = {},
): Promise<RecordedRun> {
  // The manager exists before the hooks are made, so a hook can call it in the middle of the run.
  const manager = new ExportQueueManager(options);
  const run = recordEvents(options.hooks?.(manager));
  // Callers read the events as soon as this resolves, so they count on `start` settling after the
  // jobs have reported.
  await manager.start(items, config, binaries, run.callbacks);
  return run;
}

/** The single output of a one-item run that must have succeeded. */
export function outputOf(run: RecordedRun): string {
  // Reads the first job event alone. On failure the error carries the recorded job events, so the
  // test output shows why the export failed.
  const [done] = run.done;
  if (done?.status !== 'done' || !done.outputPath) {
    throw new Error(`export did not succeed: ${JSON.stringify(run.done)}`);
  }
  return done.outputPath;
}
