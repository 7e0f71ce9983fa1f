// A long AI export rendered in segments: each about ten seconds of the source, decoded from the
// keyframe it starts on, upscaled and encoded on its own into the work folder, then all joined by
// stream copy with the audio. The manifest beside them lets a run stopped by a crash, a kill or a
// full disk keep every finished segment that is still intact and render only the rest.
import { setMaxListeners } from 'node:events';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ExportConfig } from '../../shared/export-config.js';
import type { MediaItem } from '../../shared/media-types.js';
import { buildPreCleanFilterChain } from '../export/ffmpeg-args/build-pre-clean-filter-chain.js';
import { resolveTargetRate } from '../export/ffmpeg-args/build-video-filter-chain.js';
import { toFfmpegPath } from '../media/ffmpeg-input.js';
import { parseFrameRate, type FrameRate } from '../render/frame-rate.js';
import { joinSegments } from '../render/join-segments.js';
import { listKeyframeTimes } from '../render/keyframes.js';
import { planSegments, segmentMargins, segmentWork, type SegmentMargins, type SegmentRange } from '../render/segment-plan.js';
import {
  digestFile,
  digestOf,
  freeBytes,
  LOCK_NAME,
  lockWorkFolder,
  MANIFEST_NAME,
  MANIFEST_VERSION,
  readManifest,
  readSourceIdentity,
  removeAllBut,
  reserveManifestRoom,
  sameRender,
  segmentIsIntact,
  workFolderFor,
  writeManifest,
  type FinishedSegment,
  type RenderManifest,
} from '../render/work-folder.js';
import { throwIfCancelled } from '../tools/cancellation.js';
import { execCommand } from '../tools/exec-command.js';
import { diskFullMessage, isDiskFullError, OutputWriteError } from '../tools/ffmpeg-write-errors.js';
import type { OnnxVideoPassOptions } from '../export/ai-engine.js';
import type { AiPassProgress } from './ai-pass-progress.js';
import type { RunTarget } from './run-onnx-video-pass.js';

const COUNT_TIMEOUT_MS = 60_000;
/** Share of a segment's frames read when the next segment starts. */
const READ_AHEAD_SHARE = 0.9;
/** A segment may come out larger than the largest so far (more detail, more motion). */
const SEGMENT_ROOM_FACTOR = 2;

export interface SegmentedRenderOptions {
  ffmpegPath: string;
  ffprobePath: string;
  item: MediaItem;
  config: ExportConfig;
  modelPath: string;
  /** Where the joined result is written (the queue's temporary name). */
  outputPath: string;
  /** The name the output is to take; the work folder is named after it. */
  plannedOutputPath: string;
  rate: FrameRate;
  /** Source frames expected in all (0 when unknown). */
  totalFrames: number;
  /** What the network makes of a frame: part of what the segments depend on. */
  shape: { aiW: number; aiH: number; tiles: number; scale: number };
  signal: AbortSignal;
  provider: () => string;
  onProgress: OnnxVideoPassOptions['onProgress'];
  /** Renders one segment (with the software retry); says whether it was encoded in software. Segments may overlap. */
  runSegment: (target: RunTarget) => Promise<{ software: boolean }>;
  /** Fewer segments than this and the render is left to one pass (a farm renders even one). */
  minSegments?: number;
  /** The source's keyframe times, when the caller already asked for them. */
  keyframes?: Promise<number[]>;
  /** The model file's SHA-256, when the caller needs it too. */
  modelDigest?: Promise<string>;
}

interface KeptSegment extends FinishedSegment {
  /** Encoded in software: a join must not mix the bitstreams of two encoders. */
  software?: boolean;
}

/** The fields that shape the segments' pictures; audio and naming are only the join's business. */
function segmentConfigDigest(config: ExportConfig, shape: SegmentedRenderOptions['shape']): string {
  const {
    audioMode: _audioMode, audioCodec: _audioCodec, audioBitrateKbps: _audioBitrateKbps, audioSampleRateHz: _audioSampleRateHz,
    outputMode: _outputMode, customOutputDir: _customOutputDir, fileSuffixTemplate: _fileSuffixTemplate, ...video
  } = config;
  return digestOf({ video, shape });
}

function segmentFileName(index: number, extension: string): string {
  return `seg-${String(index).padStart(5, '0')}${extension}`;
}

async function countVideoFrames(ffprobePath: string, file: string, signal: AbortSignal): Promise<number> {
  const { stdout } = await execCommand(
    ffprobePath,
    ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', toFfmpegPath(file)],
    // One a segment, while the sessions hold their memory: through the launcher.
    { timeoutMs: COUNT_TIMEOUT_MS, signal, launched: true },
  );
  const frames = Number(stdout.trim());
  return Number.isInteger(frames) ? frames : 0;
}

function rangeFrames(range: SegmentRange, totalFrames: number): number {
  return Math.max(0, (range.endFrame ?? Math.max(totalFrames, range.startFrame)) - range.startFrame);
}

function percentText(ratio: number): string {
  return `${Math.min(99, Math.floor(ratio * 100))} %`;
}

/** The output's frame rate when it changes, and the source frames a cut range needs around it for the filters. */
export function outputRateAndMargins(config: ExportConfig, item: Pick<MediaItem, 'fps'>): { outRate: FrameRate | null; margins: SegmentMargins } {
  const outRateText = resolveTargetRate(config.targetFps, item.fps);
  const outRate = outRateText ? parseFrameRate(outRateText) : null;
  const margins = segmentMargins({
    temporalDenoise: buildPreCleanFilterChain(config.aiNoiseReduction) !== null,
    interpolates: config.fpsMode === 'optical_flow' && outRate !== null,
    changesRate: outRate !== null,
  });
  return { outRate, margins };
}

/**
 * Renders `options.item` in segments and joins them into `options.outputPath`. Gives false, having
 * done nothing, when the source has too few keyframes to be cut; fails as a one-pass run would,
 * keeping the finished segments unless the run was cancelled (the queue removes them then).
 */
export async function renderInSegments(options: SegmentedRenderOptions): Promise<boolean> {
  const { item, config, signal, rate } = options;
  const keyframes = await (options.keyframes ?? listKeyframeTimes(options.ffprobePath, item.filePath, signal));
  const ranges = planSegments(keyframes, rate, item.durationSec);
  if (ranges.length < (options.minSegments ?? 2)) return false;

  const { outRate, margins } = outputRateAndMargins(config, item);
  const extension = path.extname(options.outputPath) || '.mov';
  const folder = workFolderFor(options.plannedOutputPath);
  const header: Omit<RenderManifest, 'finished'> = {
    version: MANIFEST_VERSION,
    source: await readSourceIdentity(item.filePath),
    configDigest: segmentConfigDigest(config, options.shape),
    modelDigest: await (options.modelDigest ?? digestFile(options.modelPath, signal)),
    segments: ranges,
  };

  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    if (isDiskFullError(error)) throw new OutputWriteError(diskFullMessage(options.plannedOutputPath));
    throw error;
  }
  // Another render of the same output is under way (a second window, a second command): this one
  // renders in one pass rather than write the same segments.
  const release = await lockWorkFolder(folder);
  if (!release) return false;
  try {
    return await renderLocked(options, { folder, header, ranges, outRate, margins, extension });
  } finally {
    await release();
  }
}

interface LockedRender {
  folder: string;
  header: Omit<RenderManifest, 'finished'>;
  ranges: SegmentRange[];
  outRate: FrameRate | null;
  margins: SegmentMargins;
  extension: string;
}

async function renderLocked(options: SegmentedRenderOptions, render: LockedRender): Promise<boolean> {
  const { item, config, signal, rate } = options;
  const { folder, header, ranges, outRate, margins, extension } = render;
  // What an earlier run left: kept only when it is this very render and each file still checks out.
  let finished: KeptSegment[] = [];
  const previous = await readManifest(folder);
  if (previous && sameRender(previous, header)) {
    for (const segment of previous.finished as KeptSegment[]) {
      if (segment.file === segmentFileName(segment.index, extension) && ranges[segment.index]
        && !finished.some((s) => s.index === segment.index) && (await segmentIsIntact(folder, segment, signal))) {
        finished.push(segment);
      }
    }
  }
  throwIfCancelled(signal);
  try {
    await removeAllBut(folder, new Set([MANIFEST_NAME, LOCK_NAME, ...finished.map((s) => s.file)]));
    writeManifest(folder, { ...header, finished });
    reserveManifestRoom(folder, { ...header, finished });
  } catch (error) {
    if (isDiskFullError(error)) throw new OutputWriteError(diskFullMessage(options.plannedOutputPath));
    throw error;
  }

  const total = options.totalFrames;
  const framesOf = (segments: readonly KeptSegment[]) => segments.reduce((n, s) => n + rangeFrames(ranges[s.index], total), 0);
  const resumedRatio = finished.length > 0 && total > 0 ? Math.min(0.99, framesOf(finished) / total) : null;
  const resumedNote = resumedRatio === null ? '' : ` · reprise à ${percentText(resumedRatio)}`;
  const startedAt = performance.now();
  const framesAtStart = framesOf(finished);

  // Segments overlap a little: the progress counts every finished frame of every segment, and the
  // label names the earliest segment still under way.
  const doneIn = new Map<number, number>();
  const doneFrames = () => framesAtStart + [...doneIn.values()].reduce((n, d) => n + d, 0);
  const running = new Set<number>();
  const retell = new Map<number, () => void>();
  const progressFor = (range: SegmentRange) => {
    const own = rangeFrames(range, total);
    const at = (inSegment: number, finishing = false): AiPassProgress => {
      doneIn.set(range.index, Math.min(own, inSegment));
      const done = doneFrames();
      const ratio = total > 0 ? Math.min(0.99, done / total) : 0.5;
      const elapsedSec = (performance.now() - startedAt) / 1000;
      const doneNow = done - framesAtStart;
      const eta = total > 0 && doneNow >= 2 && elapsedSec > 1
        ? Math.max(0, Math.round((elapsedSec / doneNow) * Math.max(0, total - done)))
        : null;
      const shown = Math.min(...running, range.index);
      const head = finishing && shown === range.index
        ? `Finalisation du segment ${range.index + 1}/${ranges.length}…`
        : `Traitement IA (${options.provider()}) · segment ${shown + 1}/${ranges.length} · image ${Math.min(done + 1, total || Infinity)}${total > 0 ? `/${total}` : ''}`;
      return {
        ratio,
        label: `${head} (${percentText(ratio).replace(' %', '%')})${resumedNote}`,
        etaSeconds: eta,
        detail: { segment: { index: shown + 1, count: ranges.length }, ...(resumedRatio === null ? {} : { resumedAtPercent: Math.floor(resumedRatio * 100) }) },
      };
    };
    // Told again once the segment before is recorded, so the label moves on at once.
    retell.set(range.index, () => {
      const p = at(doneIn.get(range.index) ?? 0);
      options.onProgress(p.ratio, p.label, p.etaSeconds, p.detail);
    });
    return {
      // The decoder's frames include the margins: they count only once within the range.
      onTile: (framesDone: number, k: number, n: number) => at(framesDone + k / n),
      onFrame: (written: number) => at(written),
      onFinishing: () => at(own, true),
    };
  };

  let manifestWrite: Promise<void> = Promise.resolve();

  /** Renders one segment into the work folder and records it in the manifest; `onFramesRead` once its decoder is done. */
  const renderOne = async (range: SegmentRange, segmentSignal: AbortSignal, onFramesRead: () => void, startGate: Promise<void>): Promise<void> => {
    // Under way until it is in the manifest: the label moves on to the next segment only then.
    running.add(range.index);
    try {
      await renderAndRecord(range, segmentSignal, onFramesRead, startGate);
      running.delete(range.index);
      retell.delete(range.index);
      if (running.size > 0 && !segmentSignal.aborted) retell.get(Math.min(...running))?.();
    } catch (error) {
      // The user knows the destination folder, not our hidden one inside it (a full disk names it).
      // The bookkeeping's own writes (the manifest, a rename) meet a full disk as the system's error.
      if (isDiskFullError(error)) throw new OutputWriteError(diskFullMessage(options.plannedOutputPath));
      if (error instanceof OutputWriteError) {
        throw new OutputWriteError(error.message.split(folder).join(path.dirname(options.plannedOutputPath)));
      }
      throw error;
    } finally {
      running.delete(range.index);
    }
  };
  const renderAndRecord = async (range: SegmentRange, segmentSignal: AbortSignal, onFramesRead: () => void, startGate: Promise<void>): Promise<void> => {
    const work = segmentWork(range, rate, outRate, margins);
    const file = segmentFileName(range.index, extension);
    const partPath = path.join(folder, `${path.basename(file, extension)}.part${extension}`);
    // A failed or short segment's part goes at once: on a full disk its space lets the one before finish.
    const dropPart = async (error: unknown): Promise<never> => {
      await rm(partPath, { force: true }).catch(() => undefined);
      throw error;
    };
    const { software } = await options.runSegment({
      outputPath: partPath,
      segment: {
        decoder: { seekSec: work.seekSec, firstFrame: work.firstFrame, frameCount: work.frameCount },
        window: work.window,
        index: range.index,
        count: ranges.length,
      },
      progress: progressFor(range),
      signal: segmentSignal,
      onFramesRead,
      startGate,
      // The next segment starts while this one has its last frames to read: time enough to
      // start its processes before the sessions run out of this one's tiles.
      readAheadFrames: work.frameCount === null ? undefined : Math.max(1, Math.floor(work.frameCount * READ_AHEAD_SHARE)),
    }).catch(dropPart);
    const frames = await countVideoFrames(options.ffprobePath, partPath, segmentSignal);
    if (frames < 1 || (work.expectedOutputFrames !== null && frames !== work.expectedOutputFrames)) {
      await dropPart(new Error(`Segment ${range.index + 1} incomplet : ${frames} images au lieu de ${work.expectedOutputFrames ?? 'au moins une'}.`));
    }
    const finalPath = path.join(folder, file);
    await rename(partPath, finalPath);
    const { size } = await stat(finalPath);
    const segment: KeptSegment = { index: range.index, file, frames, size, sha256: await digestFile(finalPath, segmentSignal), software };
    manifestWrite = manifestWrite.then(() => {
      finished = [...finished, segment].sort((x, y) => x.index - y.index);
      writeManifest(folder, { ...header, finished });
    });
    await manifestWrite;
  };

  /**
   * The ranges not finished, each made ready (processes started, decoder seeked, pipeline warm)
   * while the one before reads, and reading once that one has read most of its frames: its tiles
   * keep the sessions busy while the one before blends its last frames and its encoder finishes.
   * A failure stops its own segment and those after it; one before it, nearly done, still finishes
   * and is recorded for a resume (a full disk met by the next segment often leaves it room). A
   * cancel stops them all.
   */
  const renderPending = async (pending: readonly SegmentRange[]): Promise<void> => {
    let firstError: unknown = null;
    let stopFrom = Infinity;
    const stops = new Map<number, AbortController>();
    const fail = (index: number, error: unknown) => {
      firstError ??= error;
      stopFrom = Math.min(stopFrom, index);
      for (const [at, stop] of stops) if (at >= index) stop.abort();
    };
    const running: Promise<void>[] = [];
    let gate: Promise<void> = Promise.resolve();
    for (const range of pending) {
      if (signal.aborted || range.index >= stopFrom) break;
      try {
        await ensureRoom(folder, finished, options.plannedOutputPath);
      } catch (error) {
        fail(range.index, error);
        break;
      }
      if (signal.aborted || range.index >= stopFrom) break;
      const stop = new AbortController();
      stops.set(range.index, stop);
      const segmentSignal = AbortSignal.any([signal, stop.signal]);
      // Each run listens to it with its processes and pipeline.
      setMaxListeners(64, segmentSignal);
      let framesRead!: () => void;
      const read = new Promise<void>((resolve) => (framesRead = resolve));
      const done = renderOne(range, segmentSignal, framesRead, gate).catch((error: unknown) => fail(range.index, error));
      running.push(done);
      // This one reads from now on: the next gets ready.
      await gate;
      gate = Promise.race([read, done]);
    }
    await Promise.all(running);
    throwIfCancelled(signal);
    if (firstError) throw firstError;
  };

  for (;;) {
    const pending = ranges.filter((r) => !finished.some((s) => s.index === r.index));
    if (pending.length === 0) break;
    await renderPending(pending);
    // The encoder changed mid-render (a hardware encode failed, its software retry worked): the
    // segments of the hardware encoder are encoded again by the one that works now.
    if (finished.some((s) => s.software) && finished.some((s) => !s.software)) {
      const redo = finished.filter((s) => !s.software);
      finished = finished.filter((s) => s.software);
      writeManifest(folder, { ...header, finished });
      await Promise.all(redo.map((s) => rm(path.join(folder, s.file), { force: true }).catch(() => undefined)));
    }
  }

  throwIfCancelled(signal);
  // The join writes the whole output beside the segments.
  const free = await freeBytes(folder);
  if (free !== null && free < finished.reduce((n, s) => n + s.size, 0)) throw new OutputWriteError(diskFullMessage(options.plannedOutputPath));
  options.onProgress(0.99, `Assemblage des ${ranges.length} segments…${resumedNote}`, 0,
    resumedRatio === null ? undefined : { resumedAtPercent: Math.floor(resumedRatio * 100) });
  await joinSegments({
    ffmpegPath: options.ffmpegPath,
    folder,
    segments: finished,
    rate: outRate ?? rate,
    item,
    config,
    outputPath: options.outputPath,
    signal,
  });
  return true;
}

/**
 * Fails as a full disk does when the next segment would not fit, keeping what is finished. Before
 * the first segment nothing says how large one is: a disk that fills then fails its encode the same way.
 */
async function ensureRoom(folder: string, finished: readonly FinishedSegment[], plannedOutputPath: string): Promise<void> {
  const largest = finished.reduce((m, s) => Math.max(m, s.size), 0);
  if (largest === 0) return;
  const free = await freeBytes(folder);
  if (free !== null && free < largest * SEGMENT_ROOM_FACTOR) throw new OutputWriteError(diskFullMessage(plannedOutputPath));
}

