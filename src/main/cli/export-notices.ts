// Compatibility notices as the export command prints them: the English catalogue text, the fix,
// and the flags that apply the fix.
import { localizeNotice, type CompatibilityNotice } from '../../shared/compatibility.js';
import type { ExportConfig } from '../../shared/export-config.js';
import { translate } from '../../shared/i18n/index.js';

/** The command-line flags that set the fields of a notice's patch. */
export function patchAsFlags(patch: Partial<ExportConfig>): string {
  const flags: string[] = [];
  if (patch.videoCodec !== undefined) flags.push(`--encoder ${patch.videoCodec}`);
  if (patch.videoProfile !== undefined) flags.push(`--profile ${patch.videoProfile}`);
  if (patch.videoBitDepth !== undefined) flags.push(`--bit-depth ${patch.videoBitDepth}`);
  if (patch.container !== undefined) flags.push(`--format ${patch.container}`);
  if (patch.audioMode !== undefined) flags.push(`--audio-mode ${patch.audioMode}`);
  if (patch.audioCodec !== undefined) flags.push(`--aencoder ${patch.audioCodec}`);
  if (patch.aiModelPreset !== undefined) flags.push(`--ai ${patch.aiModelPreset}`);
  return flags.join(' ');
}

/** Two lines: "error: <message>" and "  fix: <label> (<flags>)". */
export function formatNotice(notice: CompatibilityNotice, config: Pick<ExportConfig, 'videoCodec'>): string {
  // The command line speaks English, in the catalogue's words.
  const english = (key: string, params?: Record<string, string | number>) => translate('en', key, params);
  const { message, fixLabel } = localizeNotice(notice, config.videoCodec, english);
  const flags = patchAsFlags(notice.patch);
  return `${notice.level}: ${message}\n  fix: ${fixLabel}${flags ? ` (${flags})` : ''}`;
}
