// Which of the encoders of interest the FFmpeg build lists.
import { NO_ENCODER_SUPPORT, type EncoderSupport } from '../../shared/gpu-types.js';
import { execCommand } from './exec-command.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

export const ENCODER_LIST_TIMEOUT_MS = 5000;

/** The FFmpeg encoder name behind each flag. */
export const ENCODER_NAMES: Readonly<Record<keyof EncoderSupport, string>> = {
  proresKs: 'prores_ks',
  dnxhd: 'dnxhd',
  libx264: 'libx264',
  libx265: 'libx265',
  libsvtav1: 'libsvtav1',
  nvencH264: 'h264_nvenc',
  nvencHevc: 'hevc_nvenc',
  nvencAv1: 'av1_nvenc',
  amfH264: 'h264_amf',
  amfHevc: 'hevc_amf',
  amfAv1: 'av1_amf',
  qsvH264: 'h264_qsv',
  qsvHevc: 'hevc_qsv',
  qsvAv1: 'av1_qsv',
  mfH264: 'h264_mf',
  mfHevc: 'hevc_mf',
  videotoolboxH264: 'h264_videotoolbox',
  videotoolboxHevc: 'hevc_videotoolbox',
  videotoolboxProres: 'prores_videotoolbox',
};

/** Each name as a whole word: no letter, digit or underscore right before or after it. */
export function parseEncoderList(text: string): EncoderSupport {
  const support = { ...NO_ENCODER_SUPPORT };
  for (const [flag, name] of Object.entries(ENCODER_NAMES) as [keyof EncoderSupport, string][]) {
    support[flag] = new RegExp(`(?<![A-Za-z0-9_])${name}(?![A-Za-z0-9_])`).test(text);
  }
  return support;
}

/** Runs `ffmpeg -hide_banner -encoders`; no path or any failure gives every flag false. */
export async function detectEncoders(ffmpegPath: string | null, host: ToolHost = defaultToolHost()): Promise<EncoderSupport> {
  if (!ffmpegPath) return { ...NO_ENCODER_SUPPORT };
  try {
    const { stdout } = await execCommand(ffmpegPath, ['-hide_banner', '-encoders'], {
      timeoutMs: ENCODER_LIST_TIMEOUT_MS,
      env: host.env,
      maxStdoutBytes: 4 * 1024 * 1024,
    });
    return parseEncoderList(stdout);
  } catch {
    return { ...NO_ENCODER_SUPPORT };
  }
}
