// The settings preview: about two seconds of a source around the player's position, rendered by the
// export's own stages with the export's configuration, written to the preview folder (removed with
// it) in a file the player reads, to be compared with the source.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { exportBitDepth } from '../../../shared/colour-policy.js';
import type { ExportConfig } from '../../../shared/export-config.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { formatOutputFileName } from '../../../shared/output-naming.js';
import type { SettingsPreviewProgress, SettingsPreviewRequest, SettingsPreviewResult } from '../../../shared/preview-types.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import { CancelledError, throwIfCancelled } from '../../tools/cancellation.js';
import { execCommand } from '../../tools/exec-command.js';
import { toFfmpegPath } from '../ffmpeg-input.js';
import { getPreviewDir, preparePreviewMedia, rememberPreviewFile } from './preview-service.js';
import { proxyFailureMessage } from './proxy-failure-message.js';

/** How long the rendered stretch is, at most. */
export const SETTINGS_PREVIEW_SECONDS = 2;

export const SETTINGS_PREVIEW_EXPORT_RUNNING_MESSAGE =
  'Un export est en cours : l’aperçu des réglages est possible une fois qu’il est terminé.';
export const PLAYABLE_STAGE_LABEL = 'Préparation de la lecture de l’aperçu…';
const DONE_LABEL = 'Terminé';

/** Share of the progress the render takes when a playable copy follows it. */
const RENDER_SHARE = 0.85;
const PLAYABLE_TIMEOUT_MS = 120_000;

/** Frames of the source counted from its start at its own rate; the end is null to the source's end. */
export interface PreviewStretch {
  startFrame: number;
  endFrame: number | null;
}

export interface StretchPlan {
  stretch: PreviewStretch;
  /** The stretch's first frame in the source, in seconds. */
  startSec: number;
  durationSec: number;
}

/**
 * SETTINGS_PREVIEW_SECONDS of frames centred on `atSec`, moved inside the source; a shorter
 * source gives what it has. A stretch that ends within a frame of the source's end runs to it: the
 * probed duration may count a frame the video does not have.
 */
export function planSettingsStretch(item: Pick<MediaItem, 'fps' | 'durationSec'>, atSec: number): StretchPlan {
  const fps = item.fps;
  const wanted = Math.max(1, Math.round(SETTINGS_PREVIEW_SECONDS * fps));
  const total = item.durationSec > 0 ? Math.floor(item.durationSec * fps + 1e-6) : 0;
  const centre = Number.isFinite(atSec) ? Math.round(atSec * fps) : 0;
  let startFrame = Math.max(0, centre - Math.floor(wanted / 2));
  if (total > 0) startFrame = Math.min(startFrame, Math.max(0, total - wanted));
  const end = startFrame + wanted;
  const endFrame = total > 0 && end >= total - 1 ? null : end;
  const startSec = startFrame / fps;
  const durationSec = endFrame === null ? Math.max(0, item.durationSec - startSec) : wanted / fps;
  return { stretch: { startFrame, endFrame }, startSec, durationSec };
}

/**
 * Whether the export's own file plays in the window's player: 8-bit H.264 or AV1 (4:2:0, as every
 * encoder of the export writes them). Anything else gets a copy it plays.
 */
export function playsAsExported(config: Pick<ExportConfig, 'videoCodec' | 'videoProfile' | 'videoBitDepth'>): boolean {
  return (config.videoCodec === 'h264' || config.videoCodec === 'av1') && exportBitDepth(config) === 8;
}

/**
 * The copy the player reads. A playable codec in another container is only rewrapped. Otherwise it
 * is encoded again, at full size and a quality at which the encode adds nothing visible to what is
 * compared (unlike the source's proxy, made to be quick): the picture stays the export's.
 */
export function buildPlayableArgs(renderPath: string, playablePath: string, config: Pick<ExportConfig, 'videoCodec' | 'videoProfile' | 'videoBitDepth'>): string[] {
  const video = playsAsExported(config)
    ? ['-c:v', 'copy']
    : ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '10', '-pix_fmt', 'yuv420p'];
  return [
    '-hide_banner', '-v', 'error', '-y', '-i', toFfmpegPath(renderPath), '-map', '0:v:0', ...video, '-an',
    '-movflags', '+faststart', toFfmpegPath(playablePath),
  ];
}

/** One stretch for the export's stages to render. */
export interface StretchJob {
  item: MediaItem;
  config: ExportConfig;
  binaries: BinariesInfo;
  stretch: PreviewStretch;
  outputPath: string;
  /** Ratio 0…1 and the stage's French label, the queue's own. */
  onProgress: (ratio: number, label: string) => void;
  signal: AbortSignal;
}

export interface SettingsPreviewDeps {
  /** The export's render of one stretch, video only; rejects once `signal` is aborted. */
  renderStretch(job: StretchJob): Promise<void>;
  onProgress(progress: SettingsPreviewProgress): void;
  /** The preview folder, cleaned with the preview cache; the preview service's by default. */
  previewDir?: () => Promise<string>;
  /** Notes a file written there for the clean-up at quit; the preview service's by default. */
  remember?: (filePath: string) => void;
  /** Lets the media route serve the finished file and gives its address; the preview service's by default. */
  approve?: (filePath: string, binaries: BinariesInfo) => Promise<string>;
}

interface Run {
  controller: AbortController;
  settled: Promise<void>;
}

async function approveWithPreviewService(filePath: string, binaries: BinariesInfo): Promise<string> {
  const prepared = await preparePreviewMedia(filePath, binaries.ffmpeg.path, binaries.ffprobe.path, false);
  return prepared.url;
}

async function removeFiles(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file, { force: true }).catch(() => undefined)));
}

/** Counted for the whole process: two sets of previews in one folder never write the same name. */
let previewsMade = 0;

/**
 * One settings preview at a time: a new request stops the one under way (which rejects as
 * cancelled, its files removed) before it starts. The last finished preview's file is kept until
 * the next one is ready.
 */
export class SettingsPreviews {
  private current: Run | null = null;
  private shown: string | null = null;

  constructor(private readonly deps: SettingsPreviewDeps) {}

  get isRunning(): boolean {
    return this.current !== null;
  }

  /** Stops the preview under way, if any, and resolves once its processes and files are gone. */
  async cancel(): Promise<void> {
    const run = this.current;
    if (!run) return;
    run.controller.abort();
    await run.settled;
  }

  render(request: SettingsPreviewRequest, binaries: BinariesInfo): Promise<SettingsPreviewResult> {
    const previous = this.current;
    const controller = new AbortController();
    const work = (async () => {
      if (previous) {
        previous.controller.abort();
        await previous.settled;
      }
      throwIfCancelled(controller.signal);
      return this.renderNow(request, binaries, controller.signal);
    })();
    const run: Run = { controller, settled: work.then(() => undefined, () => undefined) };
    this.current = run;
    void run.settled.then(() => {
      if (this.current === run) this.current = null;
    });
    return work;
  }

  private async renderNow(request: SettingsPreviewRequest, binaries: BinariesInfo, signal: AbortSignal): Promise<SettingsPreviewResult> {
    const { item, config } = request;
    const plan = planSettingsStretch(item, request.atSec);
    const dir = await (this.deps.previewDir ?? getPreviewDir)();
    const name = `settings-${process.pid}-${++previewsMade}`;
    // The export's own container, as its file name would have it.
    const extension = path.extname(formatOutputFileName(item.fileName, config, item)) || '.mov';
    const renderPath = path.join(dir, `${name}${extension}`);
    const asExported = playsAsExported(config) && extension === '.mp4';
    const playablePath = asExported ? renderPath : path.join(dir, `${name}.play.mp4`);
    const files = asExported ? [renderPath] : [renderPath, playablePath];
    for (const file of files) (this.deps.remember ?? rememberPreviewFile)(file);
    const share = asExported ? 1 : RENDER_SHARE;
    const report = (ratio: number, label: string) => {
      if (!signal.aborted) this.deps.onProgress({ ratio: Math.min(1, Math.max(0, ratio)), label });
    };
    try {
      await this.deps.renderStretch({
        item, config, binaries, stretch: plan.stretch, outputPath: renderPath, signal,
        onProgress: (ratio, label) => report(ratio * share, label),
      });
      throwIfCancelled(signal);
      if (!asExported) {
        report(share, PLAYABLE_STAGE_LABEL);
        await this.makePlayable(renderPath, playablePath, item.fileName, config, binaries, signal);
        await removeFiles([renderPath]);
      }
      const url = await (this.deps.approve ?? approveWithPreviewService)(playablePath, binaries);
      throwIfCancelled(signal);
      const before = this.shown;
      this.shown = playablePath;
      if (before) await removeFiles([before]);
      report(1, DONE_LABEL);
      return { url, startSec: plan.startSec, durationSec: plan.durationSec };
    } catch (error) {
      await removeFiles(files);
      if (signal.aborted) throw new CancelledError();
      throw error;
    }
  }

  private async makePlayable(
    renderPath: string,
    playablePath: string,
    fileName: string,
    config: ExportConfig,
    binaries: BinariesInfo,
    signal: AbortSignal,
  ): Promise<void> {
    const ffmpegPath = binaries.ffmpeg.path ?? 'ffmpeg';
    try {
      await execCommand(ffmpegPath, buildPlayableArgs(renderPath, playablePath, config), { timeoutMs: PLAYABLE_TIMEOUT_MS, signal });
    } catch (error) {
      if (signal.aborted) throw new CancelledError();
      throw new Error(proxyFailureMessage(error, ffmpegPath, fileName, PLAYABLE_TIMEOUT_MS), { cause: error });
    }
  }
}
