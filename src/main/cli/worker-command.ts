// `quorvane worker --farm <url>`: a render-farm worker. Takes jobs until stopped, one line per job
// taken and finished (--json: one JSON object each). Ctrl+C finishes the running jobs first (a
// second one, or SIGTERM, hands them back to the queue); an unreachable farm exits at once, non-zero.
import path from 'node:path';
import { InvalidArgumentError, Option, type Command } from 'commander';
import { createDefaultAiEngine } from '../backend/backend-services.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import { escapeForTerminal } from './terminal-text.js';
import type { WorkerLine } from '../farm/farm-worker.js';
import type { PathMap } from '../farm/farm-paths.js';

export const WORKER_EXIT_FAILED = 1;

interface WorkerCommandOptions {
  farm: string;
  farmPasswordFile?: string;
  concurrency: number;
  roots?: string[];
  map?: string[];
  json?: boolean;
  lockSeconds?: number;
}

function positiveInteger(flag: string, max: number) {
  return (value: string): number => {
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < 1 || n > max) throw new InvalidArgumentError(`${flag} takes a whole number from 1 to ${max}`);
    return n;
  };
}

function collect(value: string, previous: string[] | undefined): string[] {
  return [...(previous ?? []), value];
}

function lineText(line: WorkerLine): string {
  switch (line.event) {
    case 'online':
      return `worker ${line.worker} online on ${line.farm}, ${line.concurrency} job(s) at once, sharing ${line.roots.map(escapeForTerminal).join(', ') || 'no folder'}`;
    case 'taken':
      return `taken    ${line.job}  ${escapeForTerminal(line.file)}${line.segment ? `  segment ${line.segment}` : ''}`;
    case 'finished':
      return `finished ${line.job}  ${escapeForTerminal(line.file)}${line.segment ? `  segment ${line.segment}` : ''}  in ${line.seconds} s`;
    case 'failed':
      return `failed   ${line.job}  ${escapeForTerminal(line.file)}: ${escapeForTerminal(line.message)}`;
    case 'handed-back':
      return `handed back ${line.job}`;
    case 'stopping':
      return `stopping: ${line.running ? `finishing ${line.running} job(s) (Ctrl+C again hands them back)` : 'no job running'}`;
  }
}

async function runWorkerCommand(options: WorkerCommandOptions): Promise<number> {
  const { resolveFarmTarget } = await import('../farm/farm-connection.js');
  const { parsePathMap } = await import('../farm/farm-paths.js');
  const { runFarmWorker } = await import('../farm/farm-worker.js');
  const maps: PathMap[] = [];
  for (const text of options.map ?? []) {
    const map = parsePathMap(text);
    if (!map) {
      console.error(`error: --map takes <coordinator-prefix>=<local-prefix>, not ${escapeForTerminal(text)}`);
      return 2;
    }
    maps.push(map);
  }
  const roots = (options.roots ?? []).map((r) => path.resolve(r));
  if (roots.length === 0) console.error('warning: no --roots given: every job will be refused until this worker shares a folder.');
  const stop = new AbortController();
  const handBack = new AbortController();
  const onSignal = (signal: NodeJS.Signals) => {
    if (signal === 'SIGTERM' || stop.signal.aborted) handBack.abort();
    stop.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const print = (line: WorkerLine) => (options.json ? console.log(JSON.stringify(line)) : console.log(lineText(line)));
  try {
    const target = await resolveFarmTarget(options.farm, { passwordFile: options.farmPasswordFile ?? null });
    await runFarmWorker({
      target,
      concurrency: options.concurrency,
      roots,
      maps,
      binaries: await detectBinaries(),
      aiEngine: createDefaultAiEngine(),
      onLine: print,
      stop: stop.signal,
      handBack: handBack.signal,
      lockMs: options.lockSeconds === undefined ? undefined : options.lockSeconds * 1000,
    });
    return 0;
  } catch (error) {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return WORKER_EXIT_FAILED;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

export function registerWorkerCommand(program: Command): void {
  program
    .command('worker')
    .description('work for a render farm: take export jobs from its Redis until stopped')
    .requiredOption('--farm <url>', 'the farm: redis://host:port[/db] or rediss:// (password from QUORVANE_FARM_PASSWORD or --farm-password-file)')
    .addOption(new Option('--farm-password-file <file>', "file holding the farm's password, readable by its owner only"))
    .addOption(new Option('--concurrency <n>', 'jobs at once').default(1).argParser(positiveInteger('--concurrency', 64)))
    .addOption(new Option('--roots <folders...>', 'the shared folders jobs may read and write; any other path is refused'))
    .addOption(new Option('--map <prefix=local>', "a coordinator's path prefix and where this machine sees it (repeatable)").argParser(collect))
    .addOption(new Option('--lock-seconds <s>', 'how long a silent worker keeps its job before another takes it').argParser(positiveInteger('--lock-seconds', 3600)))
    .addOption(new Option('--json', 'one JSON line per event instead of text'))
    .action(async (options: WorkerCommandOptions) => {
      process.exitCode = await runWorkerCommand(options);
    });
}
