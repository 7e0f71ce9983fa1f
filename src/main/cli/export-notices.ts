// Compatibility notices as the export command prints them: the English catalogue text, the fix,
// and the flags that apply the fix.
import { localizeNotice, type CompatibilityNotice } from '../../shared/compatibility.js';
import type { ExportConfig } from '../../shared/export-config.js';

// The command line speaks English; these are the English texts of the notice keys.
const ENGLISH_NOTICE_TEXTS: Readonly<Record<string, string>> = {
  'notice.pro_codec_requires_mov': '{codec} codec requires the .MOV container (incompatible with .MP4).',
  'notice.pro_codec_requires_mov.fix': 'Switch to .MOV',
  'notice.av1_requires_mp4': 'AV1 codec requires the .MP4 container (incompatible with .MOV).',
  'notice.av1_requires_mp4.fix': 'Switch to .MP4',
  'notice.pcm_in_mp4': 'WAV / PCM or ALAC audio requires .MOV; use AAC or MP3 for .MP4.',
  'notice.pcm_in_mp4.fix': 'Switch to .MOV',
  'notice.keep_pcm_in_mp4': 'A selected file contains PCM/lossless audio which may fail direct copy inside .MP4.',
  'notice.keep_pcm_in_mp4.fix': 'Transcode to AAC',
  'notice.dnxhd_resolution_locked': 'DNxHD requires 1920×1080 or 1280×720 output. Use DNxHR for any other resolution.',
  'notice.dnxhd_resolution_locked.fix': 'Switch to DNxHR HQ',
  'notice.custom_onnx_missing': 'Select a valid .onnx model file for custom mode, or choose a built-in preset.',
  'notice.custom_onnx_missing.fix': 'Switch to Balanced',
};

function englishText(key: string, params: Record<string, string | number> = {}): string {
  const text = ENGLISH_NOTICE_TEXTS[key] ?? key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** The command-line flags that set the fields of a notice's patch. */
export function patchAsFlags(patch: Partial<ExportConfig>): string {
  const flags: string[] = [];
  if (patch.videoCodec !== undefined) flags.push(`--encoder ${patch.videoCodec}`);
  if (patch.videoProfile !== undefined) flags.push(`--profile ${patch.videoProfile}`);
  if (patch.container !== undefined) flags.push(`--format ${patch.container}`);
  if (patch.audioMode !== undefined) flags.push(`--audio-mode ${patch.audioMode}`);
  if (patch.audioCodec !== undefined) flags.push(`--aencoder ${patch.audioCodec}`);
  if (patch.aiModelPreset !== undefined) flags.push(`--ai ${patch.aiModelPreset}`);
  return flags.join(' ');
}

/** Two lines: "error: <message>" and "  fix: <label> (<flags>)". */
export function formatNotice(notice: CompatibilityNotice, config: Pick<ExportConfig, 'videoCodec'>): string {
  const { message, fixLabel } = localizeNotice(notice, config.videoCodec, englishText);
  const flags = patchAsFlags(notice.patch);
  return `${notice.level}: ${message}\n  fix: ${fixLabel}${flags ? ` (${flags})` : ''}`;
}
