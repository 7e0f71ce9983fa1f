// The message a failed proxy run leaves for the player's error line.
import { isCancelled } from '../../tools/cancellation.js';
import { ExecError } from '../../tools/exec-command.js';
import { lastErrorLines } from '../../tools/tool-process.js';

const TAIL_LINES = 4;

/**
 * The switch has no default, so a reason added to ExecError needs its own case here.
 */
export function proxyFailureMessage(error: unknown, ffmpegPath: string, fileName: string, timeoutMs: number): string {
  // Tested before the class check, so a cancelled run reads as cancelled whatever kind of error
  // carries it.
  if (isCancelled(error)) return `Création de l’aperçu de « ${fileName} » annulée.`;
  if (!(error instanceof ExecError)) return error instanceof Error ? error.message : String(error);
  switch (error.reason) {
    case 'spawn': {
      // The underlying cause says why the launch failed; without an Error there, the ExecError's
      // own message stands in.
      const cause = error.cause instanceof Error ? error.cause.message : error.message;
      return `Impossible de lancer FFmpeg (« ${ffmpegPath} ») : ${cause}`;
    }
    case 'timeout':
      return `FFmpeg ne répond pas pour l’aperçu de « ${fileName} » : délai de ${timeoutMs} ms dépassé.`;
    case 'max-output':
      return `La sortie de FFmpeg pour l’aperçu de « ${fileName} » est trop volumineuse.`;
    case 'signal':
      return `FFmpeg s’est arrêté (signal ${error.signalName}) pendant l’aperçu de « ${fileName} ».`;
    case 'exit-code': {
      // An empty tail drops the colon, so the sentence ends on the exit code.
      const tail = lastErrorLines(error.stderr, TAIL_LINES);
      return tail ? `FFmpeg a échoué (code ${error.exitCode}) : ${tail}` : `FFmpeg a échoué (code ${error.exitCode}).`;
    }
  }
}
