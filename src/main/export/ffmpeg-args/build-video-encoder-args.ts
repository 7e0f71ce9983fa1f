// Video encoder options by codec. Within a codec the hardware rows are tried from the top; a row
// applies when the resolved family names it and the build has its encoder, else the software row.
import {
  resolveEffectiveFps,
  type DnxhdTierId,
  type DnxhrProfileId,
  type ExportConfig,
  type ProresProfileId,
} from '../../../shared/export-config.js';
import type { EncoderSupport, GpuInfo } from '../../../shared/gpu-types.js';
import type { ResolvedHardwareAccelMode } from '../../../shared/hardware-accel.js';
import { resolveDnxhdBitrate } from './resolve-dnxhd-bitrate.js';

/** Of a configuration checked by parseExportConfig: the profile is one of the codec's, the quality a whole number in its range. */
export type VideoEncoderConfig = Pick<
  ExportConfig,
  'videoCodec' | 'videoProfile' | 'videoBitDepth' | 'qualityCrf' | 'targetFps'
>;

export interface VideoEncoderContext {
  /** The family the export uses ("none" when software is forced). */
  hw: ResolvedHardwareAccelMode;
  encoders: EncoderSupport | null | undefined;
  platform: string;
  /** The adapter `gpuIndex` names; null for "auto" or an index no adapter has. */
  selectedGpu: GpuInfo | null;
  /** The item's rate, 0 when unknown (DNxHD bitrates follow the rate). */
  sourceFps: number;
  /** The encoded picture's height (DNxHD bitrates follow the size). */
  targetHeight: number;
}

interface HardwareRow {
  family: ResolvedHardwareAccelMode;
  flag: keyof EncoderSupport;
  args: readonly string[];
}

function pickRow(rows: readonly HardwareRow[], software: readonly string[], context: VideoEncoderContext): string[] {
  const row = rows.find((candidate) => candidate.family === context.hw && context.encoders?.[candidate.flag] === true);
  return [...(row ? row.args : software)];
}

/** NVENC is told its device only for a chosen adapter that has an NVENC number. */
function nvencGpuArgs(selectedGpu: GpuInfo | null): string[] {
  const n = selectedGpu?.nvencIndex;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? ['-gpu', String(n)] : [];
}

/** ProRes profile ids to prores_ks/prores_videotoolbox profile indexes and the pixel format they take. */
interface ProresProfileSetting {
  /** The value of -profile:v. */
  index: string;
  pixFmt: string;
}

const PRORES_PROFILE_MAP: Readonly<Record<ProresProfileId, Readonly<ProresProfileSetting>>> = Object.freeze({
  proxy: Object.freeze({ index: '0', pixFmt: 'yuv422p10le' }),
  lt: Object.freeze({ index: '1', pixFmt: 'yuv422p10le' }),
  standard: Object.freeze({ index: '2', pixFmt: 'yuv422p10le' }),
  hq: Object.freeze({ index: '3', pixFmt: 'yuv422p10le' }),
  '4444': Object.freeze({ index: '4', pixFmt: 'yuva444p10le' }),
});

function proresArgs(config: VideoEncoderConfig, context: VideoEncoderContext): string[] {
  const profile = PRORES_PROFILE_MAP[config.videoProfile as ProresProfileId];
  if (context.hw === 'videotoolbox' && context.platform === 'darwin' && context.encoders?.videotoolboxProres === true) {
    return ['-c:v', 'prores_videotoolbox', '-profile:v', profile.index];
  }
  return ['-c:v', 'prores_ks', '-profile:v', profile.index, '-pix_fmt', profile.pixFmt, '-vendor', 'apl0', '-quant_mat', 'auto'];
}

/** DNxHR profile ids (also the dnxhd encoder's profile names) to the pixel format each one takes. */
const DNXHR_PIXFMT_MAP: Readonly<Record<DnxhrProfileId, string>> = Object.freeze({
  dnxhr_lb: 'yuv422p',
  dnxhr_sq: 'yuv422p',
  dnxhr_hq: 'yuv422p',
  dnxhr_hqx: 'yuv422p10le',
  dnxhr_444: 'yuv444p10le',
});

function dnxhrArgs(config: VideoEncoderConfig): string[] {
  const profile = config.videoProfile as DnxhrProfileId;
  return ['-c:v', 'dnxhd', '-profile:v', profile, '-pix_fmt', DNXHR_PIXFMT_MAP[profile]];
}

function dnxhdArgs(config: VideoEncoderConfig, context: VideoEncoderContext): string[] {
  const fps = resolveEffectiveFps(config.targetFps, context.sourceFps).numericFps;
  const { bitrate, pixFmt } = resolveDnxhdBitrate(fps, config.videoProfile as DnxhdTierId, context.targetHeight);
  return ['-c:v', 'dnxhd', '-b:v', bitrate, '-pix_fmt', pixFmt];
}

// The one quality value of the configuration (`qualityCrf`), as the encoder families that count
// the other way take it.

/** Media Foundation's -quality runs the other way (higher is better): 100 − 2q, kept within 10…100. */
function mediaFoundationQuality(q: number): number {
  return Math.min(100, Math.max(10, 100 - 2 * q));
}

/** VideoToolbox's -q:v, higher is better: 100 − 2q, at least 1. */
function videotoolboxQuality(q: number): number {
  return Math.max(1, 100 - 2 * q);
}

function h264Args(config: VideoEncoderConfig, context: VideoEncoderContext): string[] {
  const q = String(config.qualityCrf);
  // No hardware family here takes 10-bit H.264.
  if (config.videoBitDepth === 10) {
    return ['-c:v', 'libx264', '-profile:v', 'high10', '-crf', q, '-preset', 'medium', '-pix_fmt', 'yuv420p10le'];
  }
  const m = String(mediaFoundationQuality(config.qualityCrf));
  const v = String(videotoolboxQuality(config.qualityCrf));
  const rows: HardwareRow[] = [
    {
      family: 'nvenc', flag: 'nvencH264',
      args: ['-c:v', 'h264_nvenc', '-rc', 'vbr', '-cq', q, '-preset', 'p5', '-pix_fmt', 'yuv420p', ...nvencGpuArgs(context.selectedGpu)],
    },
    {
      family: 'amf', flag: 'amfH264',
      args: ['-c:v', 'h264_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', q, '-qp_p', q, '-pix_fmt', 'yuv420p'],
    },
    { family: 'qsv', flag: 'qsvH264', args: ['-c:v', 'h264_qsv', '-global_quality', q, '-preset', 'medium', '-pix_fmt', 'nv12'] },
    { family: 'mf', flag: 'mfH264', args: ['-c:v', 'h264_mf', '-rate_control', 'quality', '-quality', m, '-pix_fmt', 'nv12'] },
    { family: 'videotoolbox', flag: 'videotoolboxH264', args: ['-c:v', 'h264_videotoolbox', '-q:v', v, '-pix_fmt', 'yuv420p'] },
  ];
  return pickRow(rows, ['-c:v', 'libx264', '-crf', q, '-preset', 'medium', '-pix_fmt', 'yuv420p'], context);
}

function h265Args(config: VideoEncoderConfig, context: VideoEncoderContext): string[] {
  const q = String(config.qualityCrf);
  const m = String(mediaFoundationQuality(config.qualityCrf));
  const v = String(videotoolboxQuality(config.qualityCrf));
  const tenBit = config.videoBitDepth === 10;
  // hvc1 rather than hev1, so that Apple players open the file.
  const tagged = (args: readonly string[]) => [...args, '-tag:v', 'hvc1'];
  const nvenc = tenBit
    ? ['-c:v', 'hevc_nvenc', '-rc', 'vbr', '-cq', q, '-preset', 'p5', '-profile:v', 'main10', '-pix_fmt', 'p010le']
    : ['-c:v', 'hevc_nvenc', '-rc', 'vbr', '-cq', q, '-preset', 'p5', '-pix_fmt', 'yuv420p'];
  const rows: HardwareRow[] = [
    { family: 'nvenc', flag: 'nvencHevc', args: [...tagged(nvenc), ...nvencGpuArgs(context.selectedGpu)] },
    {
      family: 'amf', flag: 'amfHevc',
      args: tagged(['-c:v', 'hevc_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', q, '-qp_p', q, '-pix_fmt',
        tenBit ? 'p010le' : 'yuv420p']),
    },
    {
      family: 'qsv', flag: 'qsvHevc',
      args: tagged(['-c:v', 'hevc_qsv', '-global_quality', q, '-preset', 'medium', '-pix_fmt', tenBit ? 'p010le' : 'nv12']),
    },
    // Media Foundation has no 10-bit HEVC row: 10 bits fall through to software.
    ...(tenBit ? [] : [{
      family: 'mf', flag: 'mfHevc',
      args: tagged(['-c:v', 'hevc_mf', '-rate_control', 'quality', '-quality', m, '-pix_fmt', 'nv12']),
    } satisfies HardwareRow]),
    {
      family: 'videotoolbox', flag: 'videotoolboxHevc',
      args: tagged(tenBit
        ? ['-c:v', 'hevc_videotoolbox', '-q:v', v, '-profile:v', 'main10', '-pix_fmt', 'p010le']
        : ['-c:v', 'hevc_videotoolbox', '-q:v', v, '-pix_fmt', 'yuv420p']),
    },
  ];
  const software = tagged(['-c:v', 'libx265', '-crf', q, '-preset', 'medium', '-pix_fmt', tenBit ? 'yuv420p10le' : 'yuv420p']);
  return pickRow(rows, software, context);
}

function av1Args(config: VideoEncoderConfig, context: VideoEncoderContext): string[] {
  const q = String(config.qualityCrf);
  const tenBit = config.videoBitDepth === 10;
  const rows: HardwareRow[] = [
    {
      family: 'nvenc', flag: 'nvencAv1',
      args: ['-c:v', 'av1_nvenc', '-rc', 'vbr', '-cq', q, '-preset', 'p5', '-pix_fmt', tenBit ? 'p010le' : 'yuv420p',
        ...nvencGpuArgs(context.selectedGpu)],
    },
    // AMF and Quick Sync AV1 have 8-bit rows only.
    ...(tenBit ? [] : [
      { family: 'amf', flag: 'amfAv1', args: ['-c:v', 'av1_amf', '-quality', 'quality', '-pix_fmt', 'yuv420p'] },
      { family: 'qsv', flag: 'qsvAv1', args: ['-c:v', 'av1_qsv', '-global_quality', q, '-pix_fmt', 'nv12'] },
    ] satisfies HardwareRow[]),
  ];
  return pickRow(rows, ['-c:v', 'libsvtav1', '-crf', q, '-preset', '6', '-pix_fmt', tenBit ? 'yuv420p10le' : 'yuv420p'], context);
}

/** The -c:v option and everything the chosen encoder needs. */
export function buildVideoEncoderArgs(config: VideoEncoderConfig, context: VideoEncoderContext): string[] {
  switch (config.videoCodec) {
    case 'prores':
      return proresArgs(config, context);
    case 'dnxhr':
      return dnxhrArgs(config);
    case 'dnxhd':
      return dnxhdArgs(config, context);
    case 'h264':
      return h264Args(config, context);
    case 'h265':
      return h265Args(config, context);
    case 'av1':
      return av1Args(config, context);
  }
}
