// Compatibility notices as the export command prints them: the catalogue's text in the run's
// language, the fix, and the flags that apply the fix.
import { localizeNotice, type CompatibilityNotice } from '../../shared/compatibility.js';
import type { ExportConfig } from '../../shared/export-config.js';
import { translate } from '../../shared/i18n/index.js';
import { cliLanguage, type CliLanguage } from './cli-language.js';
import { cliText } from './cli-texts.js';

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
export function formatNotice(notice: CompatibilityNotice, config: Pick<ExportConfig, 'videoCodec'>, lang: CliLanguage = cliLanguage()): string {
  // the window's catalogue has the notices in the four languages
  const inLanguage = (key: string, params?: Record<string, string | number>) => translate(lang, key, params);
  const { message, fixLabel } = localizeNotice(notice, config.videoCodec, inLanguage);
  const flags = patchAsFlags(notice.patch);
  const fix = `${fixLabel}${flags ? ` (${flags})` : ''}`;
  return `${cliText(notice.level === 'error' ? 'line.error' : 'line.warning', { message }, lang)}\n${cliText('line.fix', { fix }, lang)}`;
}
