// `quorvane probe <files…>`: the media facts of each file as a table (or the batch record as JSON),
// then each file's error; exit code 1 when any file failed.
import type { Command } from 'commander';
import type { MediaItem, ProbeBatchResult } from '../../shared/media-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { probeMediaBatch } from '../media/probe/probe-media-batch.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import { escapeForTerminal } from './terminal-text.js';

export interface ProbeCommandOptions {
  json?: boolean;
  thumbnails?: boolean;
}

export interface ProbeCommandDeps {
  detect: () => Promise<Pick<BinariesInfo, 'ffprobe' | 'ffmpeg'>>;
  out: (text: string) => void;
  err: (text: string) => void;
}

const DEFAULT_DEPS: ProbeCommandDeps = {
  detect: () => detectBinaries(),
  out: (text) => console.log(text),
  err: (text) => console.error(text),
};

const NONE = '—';

export function formatByteSize(bytes: number): string {
  const grouped = bytes.toLocaleString('en-US').replace(/,/g, ' ');
  if (bytes < 1024) return `${grouped} bytes`;
  const units = ['KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]} (${grouped} bytes)`;
}

export function formatClock(seconds: number): string {
  if (!(seconds > 0)) return NONE;
  const centis = Math.round(seconds * 100);
  const h = Math.floor(centis / 360000);
  const m = Math.floor((centis % 360000) / 6000);
  const s = (centis % 6000) / 100;
  return `${h}:${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}`;
}

/** The resolution class of the larger side, as the media table's filter names it. */
export function resolutionClass(width: number, height: number): string {
  const larger = Math.max(width, height);
  if (!(larger > 0)) return NONE;
  if (larger < 1260) return 'SD';
  if (larger < 1900) return 'HD (720p)';
  if (larger < 3800) return 'Full HD (1080p)';
  return '4K / UHD';
}

const joinFacts = (...facts: Array<string | null | undefined | false>) =>
  facts.filter((f): f is string => typeof f === 'string' && f !== '').join(' · ') || NONE;

const kbps = (value: number | null) => (value === null ? null : `${value} kb/s`);

function thumbnailFact(item: MediaItem): string {
  if (!item.thumbnailDataUrl) return 'none';
  const base64 = item.thumbnailDataUrl.slice(item.thumbnailDataUrl.indexOf(',') + 1);
  return `JPEG, ${formatByteSize(Buffer.from(base64, 'base64').length)}`;
}

/** The readable table of one probed file. */
export function formatMediaItemTable(item: MediaItem, withThumbnail: boolean): string {
  const rows: Array<[string, string]> = [
    ['Path', item.filePath],
    ['Size', formatByteSize(item.fileSizeBytes)],
    ['Duration', joinFacts(formatClock(item.durationSec), item.fps > 0 && `${item.fps} fps`)],
    ['Dimensions', item.width > 0 && item.height > 0
      ? joinFacts(`${item.width} × ${item.height}`, item.aspectRatio, resolutionClass(item.width, item.height))
      : NONE],
    ['Video', joinFacts(
      item.videoCodec,
      item.videoProfile && !item.videoCodec.includes(item.videoProfile) ? item.videoProfile : null,
      item.bitDepth !== null && `${item.bitDepth}-bit`,
      item.pixFmt,
      kbps(item.videoBitrateKbps),
    )],
    ['Alpha', item.hasAlpha ? 'yes' : 'no'],
    ['Audio', item.hasAudio
      ? joinFacts(
        item.audioCodec,
        item.audioSampleRateHz !== null && `${item.audioSampleRateHz} Hz`,
        item.audioChannels !== null && `${item.audioChannels} ch`,
        item.audioChannelLayout,
        kbps(item.audioBitrateKbps),
      )
      : 'none'],
  ];
  if (withThumbnail) rows.push(['Thumbnail', thumbnailFact(item)]);
  const width = Math.max(...rows.map(([label]) => label.length));
  // Names and tags come from the file: none of them may fake a line or drive the terminal.
  return [escapeForTerminal(item.fileName), ...rows.map(([label, value]) => `  ${label.padEnd(width)}  ${escapeForTerminal(value)}`)].join('\n');
}

function formatErrors(result: ProbeBatchResult): string {
  const lines = [`${result.errors.length} file${result.errors.length > 1 ? 's' : ''} could not be probed:`];
  for (const error of result.errors) lines.push(`  ${escapeForTerminal(error.filePath)}`, `    ${escapeForTerminal(error.message)}`);
  return lines.join('\n');
}

/** Probes the files and prints them; resolves to the exit code. */
export async function runProbeCommand(
  files: readonly string[],
  options: ProbeCommandOptions,
  deps: ProbeCommandDeps = DEFAULT_DEPS,
): Promise<number> {
  const binaries = await deps.detect();
  const result = await probeMediaBatch(binaries, files, { thumbnails: options.thumbnails === true });
  if (options.json) {
    deps.out(JSON.stringify(result, null, 2));
  } else {
    if (result.items.length > 0) deps.out(result.items.map((item) => formatMediaItemTable(item, options.thumbnails === true)).join('\n\n'));
    if (result.errors.length > 0) deps.err(formatErrors(result));
  }
  return result.errors.length > 0 ? 1 : 0;
}

export function registerProbeCommand(program: Command, deps: ProbeCommandDeps = DEFAULT_DEPS): void {
  program
    .command('probe')
    .description('show the media facts of video files (put "--" before names that begin with "-")')
    .argument('<files...>', 'video files to probe')
    .option('--json', 'print the batch result as JSON')
    .option('--thumbnails', 'also make the thumbnails (JSON: as data URLs)')
    .action(async (files: string[], options: ProbeCommandOptions) => {
      process.exitCode = await runProbeCommand(files, options, deps);
    });
}
