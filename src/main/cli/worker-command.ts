// `quorvane worker --farm <url>`: a render-farm worker. Takes jobs until stopped, one line per job
// taken and finished (--json: one JSON object each). Ctrl+C finishes the running jobs first (a
// second one, or SIGTERM, hands them back to the queue); an unreachable farm exits at once, non-zero.
import path from 'node:path';
import { InvalidArgumentError, Option, type Command } from 'commander';
import { createDefaultAiEngine } from '../backend/backend-services.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import { backendText } from './backend-text.js';
import { cliText, withPlaceholders } from './cli-texts.js';
import { escapeForTerminal } from './terminal-text.js';
import type { WorkerLine } from '../farm/farm-worker.js';
import type { PathMap } from '../farm/farm-paths.js';

/**
 * Returned when the farm cannot be resolved or the worker ends with an error; a malformed `--map`
 * returns 2 instead.
 */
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

/**
 * Builds a parser for one option, with the flag's name kept for the error text. The pattern is
 * needed because `Number` also accepts "1e2", "0x10" and an empty string. Both ends are included:
 * with a maximum of 64, "64" passes and "65" is refused.
 */
function positiveInteger(flag: string, max: number) {
  return (value: string): number => {
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < 1 || n > max) throw new InvalidArgumentError(cliText('worker.wholeNumber', { flag, max }));
    return n;
  };
}

/**
 * Commander calls this once per `--map` with the value gathered so far, undefined the first time,
 * so repeated flags add up instead of the last one winning.
 */
function collect(value: string, previous: string[] | undefined): string[] {
  return [...(previous ?? []), value];
}

/**
 * The leading spaces belong to the result, so a job without a segment leaves no gap in its line.
 */
const segmentOf = (segment: string | undefined) => (segment ? `  ${cliText('worker.segment', { segment })}` : '');

/** A worker's event as a line for people, in the run's language. */
export function workerLineText(line: WorkerLine): string {
  // Names and messages from outside go through `escapeForTerminal`, so an event stays on one line.
  // The status words are padded to 8, the length of "finished", which aligns the job ids in
  // English; a longer translation is not cut.
  switch (line.event) {
    case 'online':
      return cliText('worker.online', {
        worker: line.worker,
        farm: line.farm,
        count: line.concurrency,
        roots: line.roots.map(escapeForTerminal).join(', ') || cliText('worker.noFolder'),
      });
    case 'taken':
      return `${cliText('worker.taken').padEnd(8)} ${line.job}  ${escapeForTerminal(line.file)}${segmentOf(line.segment)}`;
    case 'finished':
      return `${cliText('worker.finished').padEnd(8)} ${line.job}  ${escapeForTerminal(line.file)}${segmentOf(line.segment)}  ${cliText('worker.seconds', { seconds: line.seconds })}`;
    case 'failed':
      return `${cliText('worker.failed').padEnd(8)} ${line.job}  ${escapeForTerminal(line.file)}: ${escapeForTerminal(backendText(line.message))}`;
    case 'handed-back':
      return cliText('worker.handedBack', { job: line.job });
    case 'stopping':
      // A count of 0 takes the idle text.
      return line.running ? cliText('worker.stopping', { count: line.running }) : cliText('worker.stoppingIdle');
  }
}

async function runWorkerCommand(options: WorkerCommandOptions): Promise<number> {
  // Loaded only when the command runs, so registering it does not pull the farm modules in for
  // every other command.
  const { resolveFarmTarget } = await import('../farm/farm-connection.js');
  const { parsePathMap } = await import('../farm/farm-paths.js');
  const { runFarmWorker } = await import('../farm/farm-worker.js');
  const maps: PathMap[] = [];
  for (const text of options.map ?? []) {
    // All maps are parsed before signals are hooked or the farm is contacted, so a bad one can
    // return at once with nothing to undo.
    const map = parsePathMap(text);
    if (!map) {
      console.error(cliText('line.error', { message: cliText('worker.badMap', { value: escapeForTerminal(text) }) }));
      return 2;
    }
    maps.push(map);
  }
  // Relative folders are resolved against the current directory. Having none is allowed and only
  // warned about, on standard error so that `--json` output stays parseable.
  const roots = (options.roots ?? []).map((r) => path.resolve(r));
  if (roots.length === 0) console.error(cliText('line.warning', { message: cliText('worker.noRoots') }));
  // Two separate signals: `stop` ends the taking of jobs, `handBack` gives up the running ones.
  const stop = new AbortController();
  const handBack = new AbortController();
  const onSignal = (signal: NodeJS.Signals) => {
    // This test must come before `stop.abort()`. On the first Ctrl+C `stop` is not yet aborted, so
    // only it fires; on the second it is, and `handBack` fires. In the reverse order the first
    // Ctrl+C would already hand the jobs back.
    if (signal === 'SIGTERM' || stop.signal.aborted) handBack.abort();
    stop.abort();
  };
  // A listener replaces Node's default of ending the process on these signals, which is what
  // leaves time for the running jobs.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const print = (line: WorkerLine) => (options.json ? console.log(JSON.stringify(line)) : console.log(workerLineText(line)));
  try {
    const target = await resolveFarmTarget(options.farm, { passwordFile: options.farmPasswordFile ?? null });
    // Binaries are detected before the worker starts, and a failure there is reported like any
    // other. The lock time goes from seconds to milliseconds (30 gives 30000), and stays undefined
    // when the option is absent.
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
    console.error(cliText('line.error', { message: backendText(error instanceof Error ? error.message : String(error)) }));
    return WORKER_EXIT_FAILED;
  } finally {
    // Removed on success and failure alike, which gives the signals their default effect again.
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/**
 * Commander refuses a call without `--farm` before the action runs. The default concurrency is
 * given as the number 1, since defaults do not pass through the parser.
 */
export function registerWorkerCommand(program: Command): void {
  program
    .command('worker')
    .description(cliText('command.worker'))
    .requiredOption(withPlaceholders('--farm <url>'), cliText('worker.farm'))
    .addOption(new Option(withPlaceholders('--farm-password-file <file>'), cliText('export.farmPasswordFile')))
    .addOption(new Option(withPlaceholders('--concurrency <n>'), cliText('worker.concurrency')).default(1).argParser(positiveInteger('--concurrency', 64)))
    .addOption(new Option(withPlaceholders('--roots <folders...>'), cliText('worker.roots')))
    .addOption(new Option(withPlaceholders('--map <prefix=local>'), cliText('worker.map')).argParser(collect))
    .addOption(new Option(withPlaceholders('--lock-seconds <seconds>'), cliText('worker.lockSeconds')).argParser(positiveInteger('--lock-seconds', 3600)))
    .addOption(new Option('--json', cliText('worker.json')))
    .action(async (options: WorkerCommandOptions) => {
      process.exitCode = await runWorkerCommand(options);
    });
}
