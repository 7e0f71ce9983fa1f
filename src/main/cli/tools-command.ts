// `quorvane tools`: what tool discovery finds on this machine, as a readable report or as JSON.
import type { Command } from 'commander';
import { ENCODER_SUPPORT_FLAGS, type GpuInfo } from '../../shared/gpu-types.js';
import type { BinariesInfo, BinaryInfo, BinarySource } from '../../shared/tool-types.js';
import { ENCODER_NAMES } from '../tools/detect-encoders.js';
import { detectBinaries } from '../tools/detect-binaries.js';

export interface ToolsCommandOptions {
  json?: boolean;
}

export interface ToolsCommandDeps {
  detect: () => Promise<BinariesInfo>;
  out: (text: string) => void;
}

const DEFAULT_DEPS: ToolsCommandDeps = {
  detect: () => detectBinaries(),
  out: (text) => console.log(text),
};

const NONE = '—';

const SOURCE_LABELS: Readonly<Record<BinarySource, string>> = {
  custom: 'settings path',
  path: 'search path',
  common: 'common location',
  missing: NONE,
};

function table(rows: string[][], indent = ''): string[] {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  return rows.map((row) => indent + row.map((cell, col) => (col === row.length - 1 ? cell : cell.padEnd(widths[col]))).join('  ').trimEnd());
}

function toolRow(label: string, info: BinaryInfo): string[] {
  return [label, info.found ? 'found' : 'missing', info.version ?? NONE, SOURCE_LABELS[info.source], info.path ?? NONE];
}

function gpuRow(gpu: GpuInfo): string[] {
  return [
    `GPU ${gpu.index}`,
    gpu.name,
    gpu.vendor,
    gpu.nvencIndex === null ? NONE : `NVENC ${gpu.nvencIndex}`,
    gpu.active ? 'active' : '',
    `(${gpu.source})`,
  ];
}

/** The status record for a person: tools, encoder flags, adapters. */
export function formatBinariesInfo(info: BinariesInfo): string {
  const lines = [`Platform: ${info.platform}`, ''];
  lines.push(
    ...table([
      ['Tool', 'Status', 'Version', 'Source', 'Path'],
      toolRow('FFmpeg', info.ffmpeg),
      toolRow('FFprobe', info.ffprobe),
      toolRow('video2x', info.video2x),
    ]),
  );
  const available = ENCODER_SUPPORT_FLAGS.filter((flag) => info.encoders[flag]).map((flag) => ENCODER_NAMES[flag]);
  const absent = ENCODER_SUPPORT_FLAGS.filter((flag) => !info.encoders[flag]).map((flag) => ENCODER_NAMES[flag]);
  lines.push('', 'Encoders');
  lines.push(`  available:     ${available.length > 0 ? available.join(', ') : NONE}`);
  lines.push(`  not available: ${absent.length > 0 ? absent.join(', ') : NONE}`);
  lines.push('', 'Graphics adapters');
  if (info.gpus.length === 0) lines.push('  none detected');
  else lines.push(...table(info.gpus.map(gpuRow), '  '));
  return lines.join('\n');
}

export async function runToolsCommand(options: ToolsCommandOptions, deps: ToolsCommandDeps = DEFAULT_DEPS): Promise<number> {
  const info = await deps.detect();
  deps.out(options.json ? JSON.stringify(info, null, 2) : formatBinariesInfo(info));
  return 0;
}

export function registerToolsCommand(program: Command): void {
  program
    .command('tools')
    .description('Show the FFmpeg, FFprobe and video2x found, the FFmpeg encoders and the graphics adapters')
    .option('--json', 'print the status record as JSON')
    .action(async (options: ToolsCommandOptions) => {
      process.exitCode = await runToolsCommand(options);
    });
}
