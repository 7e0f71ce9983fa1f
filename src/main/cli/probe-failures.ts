// The files a probe could not read, as `probe` ends with them and `export` ends its summary.
import type { ProbeBatchResult } from '../../shared/media-types.js';
import { backendText } from './backend-text.js';
import { cliText } from './cli-texts.js';
import { escapeForTerminal } from './terminal-text.js';

/** "N files could not be probed:" and, for each, its path and the reason. */
export function formatProbeFailures(errors: ProbeBatchResult['errors']): string {
  const lines = [cliText('probe.failed', { count: errors.length })];
  for (const error of errors) lines.push(`  ${escapeForTerminal(error.filePath)}`, `    ${escapeForTerminal(backendText(error.message))}`);
  return lines.join('\n');
}
