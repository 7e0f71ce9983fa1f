// Joins the finished segments into the output without re-encoding (FFmpeg's concat demuxer, stream
// copy) and takes the audio from the source as the export's audio mode says.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ExportConfig } from '../../shared/export-config.js';
import type { FfmpegBuildItem } from '../../shared/ffmpeg-build-types.js';
import { buildAudioArgs, keepsAudio } from '../export/ffmpeg-args/build-audio-args.js';
import { faststartArgs } from '../export/ffmpeg-args/build-ffmpeg-args.js';
import { toFfmpegPath } from '../media/ffmpeg-input.js';
import { CancelledError } from '../tools/cancellation.js';
import { OutputWriteError, OutputWriteWatch, outputWriteFailure } from '../tools/ffmpeg-write-errors.js';
import { launchToolProcess } from '../tools/process-launcher.js';
import type { FrameRate } from './frame-rate.js';

export const SEGMENT_LIST_NAME = 'segments.txt';

export interface JoinedSegment {
  file: string;
  /** Video frames in the file. */
  frames: number;
}

/**
 * The concat list: names relative to the list's own folder, which the demuxer's safe mode accepts
 * as they are (our names only, never a path from outside), each with its exact duration. Left to
 * itself the demuxer would place each file after the container's duration of the one before, which
 * MOV keeps in milliseconds: at rates whose frames do not last whole milliseconds the frames would
 * drift off their grid. The durations are cut from the exact running total, so no error adds up.
 */
export function segmentListText(segments: readonly JoinedSegment[], rate: FrameRate): string {
  let frames = 0;
  const micros = (n: number) => Math.round((n * rate.den * 1_000_000) / rate.num);
  return segments.map((s) => {
    if (!/^[A-Za-z0-9._-]+$/.test(s.file)) throw new Error(`Nom de segment inattendu : ${s.file}`);
    const start = micros(frames);
    frames += s.frames;
    const length = micros(frames) - start;
    return `file '${s.file}'\nduration ${Math.floor(length / 1e6)}.${String(length % 1e6).padStart(6, '0')}\n`;
  }).join('');
}

export function buildJoinArgs(
  listPath: string,
  item: Pick<FfmpegBuildItem, 'filePath' | 'hasAudio'>,
  config: Pick<ExportConfig, 'audioMode' | 'audioCodec' | 'audioBitrateKbps' | 'audioSampleRateHz' | 'container' | 'videoCodec'>,
  outputPath: string,
): string[] {
  const args = ['-hide_banner', '-v', 'error', '-nostats', '-y', '-f', 'concat', '-i', toFfmpegPath(listPath)];
  const withAudio = keepsAudio(item.hasAudio, config.audioMode);
  if (withAudio) args.push('-i', toFfmpegPath(item.filePath));
  args.push('-map', '0:v:0');
  if (withAudio) args.push('-map', '1:a:0?');
  args.push('-c:v', 'copy');
  args.push(...faststartArgs(config));
  args.push(...buildAudioArgs(item.hasAudio, config));
  args.push(toFfmpegPath(outputPath));
  return args;
}

/** Writes the list and runs the join into `outputPath`; fails with FFmpeg's last lines, or a CancelledError. */
export async function joinSegments(options: {
  ffmpegPath: string;
  folder: string;
  segments: readonly JoinedSegment[];
  /** The segments' frame rate. */
  rate: FrameRate;
  item: Pick<FfmpegBuildItem, 'filePath' | 'hasAudio'>;
  config: ExportConfig;
  outputPath: string;
  signal: AbortSignal;
}): Promise<void> {
  const listPath = path.join(options.folder, SEGMENT_LIST_NAME);
  await writeFile(listPath, segmentListText(options.segments, options.rate));
  const watch = new OutputWriteWatch();
  const args = buildJoinArgs(listPath, options.item, options.config, options.outputPath);
  // The sessions may still be open in this process: started through the launcher.
  const child = await launchToolProcess(options.ffmpegPath, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    signal: options.signal,
    tailChars: 3000,
    onStderr: (text) => watch.push(text),
  });
  const { code, startError } = await child.exited;
  watch.end();
  if (options.signal.aborted) throw new CancelledError();
  if (startError) throw new Error(startError.message);
  const writeFailure = outputWriteFailure(watch, options.outputPath);
  if (writeFailure) throw new OutputWriteError(writeFailure);
  if (code !== 0) throw new Error(`Assemblage des segments échoué (code ${code}) : ${child.tail.lastLines(3) || 'erreur inconnue'}`);
}
