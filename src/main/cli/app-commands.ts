import { InvalidArgumentError, type Command } from 'commander';
import { LOOPBACK_LISTEN_HOSTS, type LoopbackListenHost } from '../host/app-server.js';
import { startBackend, type BackendMode } from '../backend/start-backend.js';

function parsePort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new InvalidArgumentError('a port number from 0 to 65535');
  return port;
}

function parseLoopbackHost(value: string): LoopbackListenHost {
  if (!(LOOPBACK_LISTEN_HOSTS as readonly string[]).includes(value)) {
    throw new InvalidArgumentError(`one of ${LOOPBACK_LISTEN_HOSTS.join(', ')} (the server never leaves this machine)`);
  }
  return value as LoopbackListenHost;
}

async function run(mode: BackendMode, options: { port?: number; host?: LoopbackListenHost; browser?: string }): Promise<void> {
  const backend = await startBackend({
    mode,
    port: options.port,
    listenHost: options.host,
    browserPath: options.browser ?? null,
    handleSignals: true,
  });
  await backend.whenQuit;
  process.exitCode = 0;
}

// `open` (the default) and `serve`: the application window, or headless serving.
export function registerAppCommands(program: Command): void {
  program
    .command('open', { isDefault: true })
    .description('open the application window (serves headless when no display or browser exists)')
    .option('--port <port>', 'port of the local server (default: any free one)', parsePort)
    .option('--browser <path>', 'Chromium-family browser for the window (also QUORVANE_BROWSER)')
    .action((options: { port?: number; browser?: string }) => run('auto', options));

  program
    .command('serve')
    .description('serve the application headless on the loopback address and print its address')
    .option('--port <port>', 'port of the local server (default: any free one)', parsePort)
    .option('--host <host>', `loopback address to listen on: ${LOOPBACK_LISTEN_HOSTS.join(', ')}`, parseLoopbackHost)
    .action((options: { port?: number; host?: LoopbackListenHost }) => run('serve', options));
}
