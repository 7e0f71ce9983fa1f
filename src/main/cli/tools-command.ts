// `quorvane tools`: what tool discovery finds on this machine, as a readable report or as JSON.
import type { Command } from 'commander';
import { ENCODER_SUPPORT_FLAGS, type GpuInfo } from '../../shared/gpu-types.js';
import type { BinariesInfo, BinaryInfo, BinarySource } from '../../shared/tool-types.js';
import { ENCODER_NAMES } from '../tools/detect-encoders.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import { cliText, type CliTextKey } from './cli-texts.js';

export interface ToolsCommandOptions {
  json?: boolean;
}

/**
 * There is no `err` here: a missing tool is part of the report, not a failure.
 */
export interface ToolsCommandDeps {
  detect: () => Promise<BinariesInfo>;
  out: (text: string) => void;
}

const DEFAULT_DEPS: ToolsCommandDeps = {
  detect: () => detectBinaries(),
  out: (text) => console.log(text),
};

const NONE = '—';

/**
 * Leaving `missing` out of the key type makes the compiler ask for a label for each other source,
 * and `sourceLabel` handles that one case itself.
 */
const SOURCE_LABELS: Readonly<Record<Exclude<BinarySource, 'missing'>, CliTextKey>> = {
  custom: 'tools.fromSettings',
  path: 'tools.fromSearchPath',
  common: 'tools.fromCommon',
};

const sourceLabel = (source: BinarySource) => (source === 'missing' ? NONE : cliText(SOURCE_LABELS[source]));

/**
 * Pads each cell to the widest of its column: "intel" takes one space beside "nvidia". The first
 * row sets the number of columns, so `rows` must not be empty and each row needs as many cells.
 * The last column is not padded, as nothing follows it.
 */
function table(rows: string[][], indent = ''): string[] {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  return rows.map((row) => indent + row.map((cell, col) => (col === row.length - 1 ? cell : cell.padEnd(widths[col]))).join('  ').trimEnd());
}

/**
 * The cells follow the order of the heading row in `formatBinariesInfo`; changing one means
 * changing the other.
 */
function toolRow(label: string, info: BinaryInfo): string[] {
  return [label, cliText(info.found ? 'tools.found' : 'tools.missing'), info.version ?? NONE, sourceLabel(info.source), info.path ?? NONE];
}

/**
 * An adapter that is not active gets an empty cell rather than none at all, because `table` reads
 * cells by position and the source must stay in the sixth column.
 */
function gpuRow(gpu: GpuInfo): string[] {
  return [
    `GPU ${gpu.index}`,
    gpu.name,
    gpu.vendor,
    gpu.nvencIndex === null ? NONE : `NVENC ${gpu.nvencIndex}`,
    gpu.active ? cliText('tools.active') : '',
    `(${gpu.source})`,
  ];
}

/** The status record for a person: tools, encoder flags, adapters. */
export function formatBinariesInfo(info: BinariesInfo): string {
  const lines = [cliText('tools.platform', { platform: info.platform }), ''];
  lines.push(
    ...table([
      (['tools.tool', 'tools.status', 'tools.version', 'tools.source', 'tools.path'] as const).map((key) => cliText(key)),
      toolRow('FFmpeg', info.ffmpeg),
      toolRow('FFprobe', info.ffprobe),
      toolRow('video2x', info.video2x),
    ]),
  );
  // The two filters are exact opposites over the same list, so each flag appears in one line or
  // the other, in the order of `ENCODER_SUPPORT_FLAGS`.
  const available = ENCODER_SUPPORT_FLAGS.filter((flag) => info.encoders[flag]).map((flag) => ENCODER_NAMES[flag]);
  const absent = ENCODER_SUPPORT_FLAGS.filter((flag) => !info.encoders[flag]).map((flag) => ENCODER_NAMES[flag]);
  const [availableLabel, absentLabel] = [cliText('tools.available'), cliText('tools.notAvailable')];
  // Both labels are measured after translation, so the two lists start in the same column in any
  // language.
  const labelWidth = Math.max(availableLabel.length, absentLabel.length);
  lines.push('', cliText('tools.encoders'));
  lines.push(`  ${availableLabel.padEnd(labelWidth)} ${available.length > 0 ? available.join(', ') : NONE}`);
  lines.push(`  ${absentLabel.padEnd(labelWidth)} ${absent.length > 0 ? absent.join(', ') : NONE}`);
  lines.push('', cliText('tools.adapters'));
  // `table` reads its first row, so an empty adapter list has to be caught before it.
  if (info.gpus.length === 0) lines.push(`  ${cliText('tools.noAdapter')}`);
  else lines.push(...table(info.gpus.map(gpuRow), '  '));
  return lines.join('\n');
}

export async function runToolsCommand(options: ToolsCommandOptions, deps: ToolsCommandDeps = DEFAULT_DEPS): Promise<number> {
  const info = await deps.detect();
  // The JSON is the detected record unchanged, with the flag names as keys and null for unknown
  // values; dashes and translated words belong to the readable form.
  deps.out(options.json ? JSON.stringify(info, null, 2) : formatBinariesInfo(info));
  // Missing tools still give 0; only a detection that throws keeps this from being reached.
  return 0;
}

export function registerToolsCommand(program: Command): void {
  program
    .command('tools')
    .description(cliText('command.tools'))
    .option('--json', cliText('tools.json'))
    .action(async (options: ToolsCommandOptions) => {
      process.exitCode = await runToolsCommand(options);
    });
}
