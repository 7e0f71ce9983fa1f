// `quorvane probe <files…>`: the media facts of each file as a table (or the batch record as JSON),
// then each file's error; exit code 1 when any file failed.
import type { Command } from 'commander';
import type { MediaItem } from '../../shared/media-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { probeMediaBatch } from '../media/probe/probe-media-batch.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import { cliLanguage, type CliLanguage } from './cli-language.js';
import { cliText, formatDecimal, formatNumber, withPlaceholders } from './cli-texts.js';
import { formatProbeFailures } from './probe-failures.js';
import { escapeForTerminal } from './terminal-text.js';

/**
 * Both flags may be absent: `--json` is tested for truthiness and `--thumbnails` compared with
 * `true`, so leaving a flag out means off.
 */
export interface ProbeCommandOptions {
  json?: boolean;
  thumbnails?: boolean;
}

/**
 * The way to run the command without a real console or tool search. In table mode `out` gets the
 * tables and `err` the failures; with `--json` everything goes to `out`.
 */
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

/**
 * Stands in a cell for a fact that is unknown or has no meaningful value.
 */
const NONE = '—';

/**
 * Gives the size in the largest fitting unit, then the exact count in brackets: 37345 / 1024 is
 * about 36.5, shown in the first unit of `probe.units`. That text must list its units separated by
 * single spaces, in rising steps of 1024.
 */
export function formatByteSize(bytes: number, lang: CliLanguage = cliLanguage()): string {
  // grouped by spaces in every language: "37 345"
  const written = cliText('probe.bytes', { count: bytes, grouped: bytes.toLocaleString('en-US').replace(/,/g, ' ') }, lang);
  // Below 1024 the exact count says it all, so no unit is worked out.
  if (bytes < 1024) return written;
  const units = cliText('probe.units', {}, lang).split(' ');
  let value = bytes / 1024;
  let unit = 0;
  // The second condition keeps `unit` inside the list: a size beyond the last unit stays in it
  // with a value of 1024 or more.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${formatDecimal(value, 1, lang)} ${units[unit]} (${written})`;
}

/**
 * Writes hours, two-digit minutes and seconds with hundredths. For 3725.5 s, `centis` is 372550,
 * which gives h = 1, m = 2 and s = 5.5.
 */
export function formatClock(seconds: number, lang: CliLanguage = cliLanguage()): string {
  // Written as a negation so that NaN ends here too; `seconds <= 0` would let it through.
  if (!(seconds > 0)) return NONE;
  // Rounding comes before the split so that it carries over: 59.999 s becomes 6000 hundredths,
  // hence one minute and 0 seconds, not a seconds field of 60.
  const centis = Math.round(seconds * 100);
  const h = Math.floor(centis / 360000);
  const m = Math.floor((centis % 360000) / 6000);
  const s = (centis % 6000) / 100;
  return `${h}:${String(m).padStart(2, '0')}:${formatDecimal(s, 2, lang).padStart(5, '0')}`;
}

/** The resolution class of the larger side, as the media table's filter names it. */
export function resolutionClass(width: number, height: number): string {
  // Taking the larger side puts portrait and landscape in the same class: 1080 × 1920 and 1920 ×
  // 1080 both give Full HD.
  const larger = Math.max(width, height);
  if (!(larger > 0)) return NONE;
  // Each limit is exclusive and sits below the nominal width, so slightly cropped pictures keep
  // their class: 1280 and 1260 are HD, 1259 is SD.
  if (larger < 1260) return 'SD';
  if (larger < 1900) return 'HD (720p)';
  if (larger < 3800) return 'Full HD (1080p)';
  return '4K / UHD';
}

/**
 * Drops null, undefined, false and empty strings, which lets callers write `condition && text` for
 * an optional fact. When nothing is left the dash is returned, so a cell is not blank.
 */
const joinFacts = (...facts: Array<string | null | undefined | false>) =>
  facts.filter((f): f is string => typeof f === 'string' && f !== '').join(' · ') || NONE;

/**
 * Null is passed on rather than written out, so that `joinFacts` drops an unknown bitrate.
 */
const kbps = (value: number | null) => (value === null ? null : `${value} kb/s`);

function thumbnailFact(item: MediaItem): string {
  if (!item.thumbnailDataUrl) return cliText('probe.noThumbnail');
  // Keeps what follows the comma of the data URL. Without a comma, `indexOf` gives -1 and the
  // slice starts at 0, the whole string. The base64 is then decoded because its text is about a
  // third longer than the bytes it stands for.
  const base64 = item.thumbnailDataUrl.slice(item.thumbnailDataUrl.indexOf(',') + 1);
  return `JPEG, ${formatByteSize(Buffer.from(base64, 'base64').length)}`;
}

/** The readable table of one probed file. */
export function formatMediaItemTable(item: MediaItem, withThumbnail: boolean): string {
  // A profile already contained in the codec name is left out, to avoid showing it twice.
  // Dimensions need both sides above zero, otherwise the row is a dash.
  const rows: Array<[string, string]> = [
    [cliText('probe.path'), item.filePath],
    [cliText('probe.size'), formatByteSize(item.fileSizeBytes)],
    [cliText('probe.duration'), joinFacts(formatClock(item.durationSec), item.fps > 0 && cliText('probe.fps', { fps: formatNumber(item.fps) }))],
    [cliText('probe.dimensions'), item.width > 0 && item.height > 0
      ? joinFacts(`${item.width} × ${item.height}`, item.aspectRatio, resolutionClass(item.width, item.height))
      : NONE],
    [cliText('probe.video'), joinFacts(
      item.videoCodec,
      item.videoProfile && !item.videoCodec.includes(item.videoProfile) ? item.videoProfile : null,
      item.bitDepth !== null && cliText('probe.bitDepth', { bits: item.bitDepth }),
      item.pixFmt,
      kbps(item.videoBitrateKbps),
    )],
    [cliText('probe.alpha'), cliText(item.hasAlpha ? 'probe.yes' : 'probe.no')],
    [cliText('probe.audio'), item.hasAudio
      ? joinFacts(
        item.audioCodec,
        item.audioSampleRateHz !== null && `${item.audioSampleRateHz} Hz`,
        item.audioChannels !== null && cliText('probe.channels', { count: item.audioChannels }),
        item.audioChannelLayout,
        kbps(item.audioBitrateKbps),
      )
      : cliText('probe.none')],
  ];
  if (withThumbnail) rows.push([cliText('probe.thumbnail'), thumbnailFact(item)]);
  // Labels are padded to the longest one in the run's language, so the values line up whatever the
  // translation.
  const width = Math.max(...rows.map(([label]) => label.length));
  // Names and tags come from the file: none of them may fake a line or drive the terminal.
  return [escapeForTerminal(item.fileName), ...rows.map(([label, value]) => `  ${label.padEnd(width)}  ${escapeForTerminal(value)}`)].join('\n');
}

/** Probes the files and prints them; resolves to the exit code. */
export async function runProbeCommand(
  files: readonly string[],
  options: ProbeCommandOptions,
  deps: ProbeCommandDeps = DEFAULT_DEPS,
): Promise<number> {
  const binaries = await deps.detect();
  const result = await probeMediaBatch(binaries, files, { thumbnails: options.thumbnails === true });
  // The record carries the errors along with the items, so nothing goes to `err` here; the exit
  // code still tells of a failure.
  if (options.json) {
    deps.out(JSON.stringify(result, null, 2));
  } else {
    // Successes and failures are printed separately, each only if there are any: redirecting
    // standard output keeps the tables and leaves the failures on the terminal.
    if (result.items.length > 0) deps.out(result.items.map((item) => formatMediaItemTable(item, options.thumbnails === true)).join('\n\n'));
    if (result.errors.length > 0) deps.err(formatProbeFailures(result.errors));
  }
  return result.errors.length > 0 ? 1 : 0;
}

export function registerProbeCommand(program: Command, deps: ProbeCommandDeps = DEFAULT_DEPS): void {
  program
    .command('probe')
    .description(cliText('command.probe'))
    .argument(withPlaceholders('<files...>'), cliText('probe.files'))
    .option('--json', cliText('probe.json'))
    .option('--thumbnails', cliText('probe.thumbnails'))
    .action(async (files: string[], options: ProbeCommandOptions) => {
      // Setting `exitCode` instead of calling `process.exit` lets pending output be written before
      // the process ends.
      process.exitCode = await runProbeCommand(files, options, deps);
    });
}
