/*
 * Registers `open` and `serve` on the commander program and runs both through one function.
 * Commander checks the options first; then the paths are resolved, `open` offers them to an
 * instance already running, and otherwise a backend starts and the command lasts until it quits.
 * The backend's start-up lines are translated on their way to the console.
 */
import { InvalidArgumentError, type Command } from 'commander';
import { LOOPBACK_LISTEN_HOSTS, type LoopbackListenHost } from '../host/app-server.js';
import { startBackend, type BackendMode } from '../backend/start-backend.js';
import { handOverToRunningInstance, resolveCommandPaths } from '../backend/single-instance.js';
import { getUserDataDir } from '../settings/app-paths.js';
import { backendText } from './backend-text.js';
import { cliLanguage } from './cli-language.js';
import { cliText, withPlaceholders } from './cli-texts.js';

function parsePort(value: string): number {
  const port = Number(value);
  // The digits test refuses what Number would accept: '' gives 0 and '1e3' gives 1000, yet neither
  // is a port here. 0 and 65535 pass, 65536 does not.
  if (!/^\d+$/.test(value) || port > 65535) throw new InvalidArgumentError(cliText('app.badPort'));
  return port;
}

function parseLoopbackHost(value: string): LoopbackListenHost {
  // The cast below holds only because of this check.
  if (!(LOOPBACK_LISTEN_HOSTS as readonly string[]).includes(value)) {
    throw new InvalidArgumentError(cliText('app.badHost', { list: LOOPBACK_LISTEN_HOSTS.join(', ') }));
  }
  return value as LoopbackListenHost;
}

/** The backend's lines for people at start-up (written in English there) in the run's language. */
export function startLine(line: string): string {
  // The patterns below repeat the wording printed by startBackend; a line reworded there matches
  // none of them and comes out in English.
  if (cliLanguage() === 'en') return line;
  let match: RegExpExecArray | null;
  if ((match = /^No browser at (.+); serving without a window\.$/s.exec(line))) return cliText('app.noBrowser', { path: match[1] });
  // The quoted error may be a backend message itself, so it is translated too: in Spanish,
  // 'Fichier introuvable : « /x ».' becomes 'Archivo no encontrado: «/x».' inside the sentence.
  if ((match = /^The application window could not be opened: (.*)$/s.exec(line))) return cliText('app.windowFailed', { message: backendText(match[1]) });
  if ((match = /^(Serving|Open) (\S+) at (\S+)$/.exec(line))) return cliText(match[1] === 'Serving' ? 'app.serving' : 'app.open', { app: match[2], url: match[3] });
  return line;
}

async function run(mode: BackendMode, names: string[], options: { port?: number; host?: LoopbackListenHost; browser?: string }): Promise<void> {
  const importPaths = resolveCommandPaths(names);
  // `open` while the application runs: the files go to it, and this launch ends there
  const singleInstance = mode !== 'serve';
  // Comes before startBackend, so a launch that hands its files over starts no server or window.
  // Any other answer falls through to a backend of its own.
  if (singleInstance && (await handOverToRunningInstance(getUserDataDir(), importPaths)) === 'handed-over') {
    console.log(cliText('app.handedOver'));
    process.exitCode = 0;
    return;
  }
  const backend = await startBackend({
    mode,
    importPaths,
    singleInstance,
    port: options.port,
    listenHost: options.host,
    browserPath: options.browser ?? null,
    handleSignals: true,
    print: (line) => console.log(startLine(line)),
  });
  // Keeps the command pending while the application runs; the exit code is set only after the
  // quit.
  await backend.whenQuit;
  process.exitCode = 0;
}

// `open` (the default) and `serve`: the application window, or headless serving.
export function registerAppCommands(program: Command): void {
  program
    .command('open', { isDefault: true })
    .description(cliText('command.open'))
    .argument(withPlaceholders('[paths...]'), cliText('app.openPaths'))
    .option(withPlaceholders('--port <port>'), cliText('app.port'), parsePort)
    .option(withPlaceholders('--browser <path>'), cliText('app.browser'))
    .action((paths: string[], options: { port?: number; browser?: string }) => run('auto', paths, options));

  program
    .command('serve')
    .description(cliText('command.serve'))
    .argument(withPlaceholders('[paths...]'), cliText('app.servePaths'))
    .option(withPlaceholders('--port <port>'), cliText('app.port'), parsePort)
    .option(withPlaceholders('--host <host>'), cliText('app.host', { list: LOOPBACK_LISTEN_HOSTS.join(', ') }), parseLoopbackHost)
    .action((paths: string[], options: { port?: number; host?: LoopbackListenHost }) => run('serve', paths, options));
}
