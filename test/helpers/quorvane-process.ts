// `bin/quorvane.js` as a child process whose JSON lines are read as they come: the farm's workers
// and coordinators in tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bin/quorvane.js');

/** A JSON line of a worker (`event`…) or of an export (`status`…), stamped when it arrived. */
export interface QuorvaneLine {
  at: number;
  event?: string;
  worker?: string;
  job?: string;
  kind?: string;
  segment?: string;
  waitedMs?: number;
  seconds?: number;
  message?: string;
  status?: string;
  outputPath?: string;
  errorMessage?: string;
  farmWorkers?: number;
  resumedAtPercent?: number;
}

export interface QuorvaneProcess {
  child: ChildProcess;
  lines: QuorvaneLine[];
  /** The last 4 000 characters of its standard error. */
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts `quorvane <args>` with its own user-data folder; pinned to `cpus` with taskset when given,
 * and in a process group of its own when `detached` (its FFmpeg children can be killed with it).
 */
export function startQuorvane(args: string[], options: { dataDir: string; cpus?: string | null; detached?: boolean; env?: NodeJS.ProcessEnv }): QuorvaneProcess {
  const command = options.cpus ? 'taskset' : process.execPath;
  const argv = options.cpus ? ['-c', options.cpus, process.execPath, CLI, ...args] : [CLI, ...args];
  const child = spawn(command, argv, {
    env: { ...process.env, ...options.env, QUORVANE_USER_DATA: options.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  const lines: QuorvaneLine[] = [];
  let carry = '';
  let err = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    const at = performance.now();
    carry += chunk;
    const pieces = carry.split('\n');
    carry = pieces.pop() ?? '';
    for (const piece of pieces) {
      if (!piece.startsWith('{')) continue;
      try {
        lines.push({ ...(JSON.parse(piece) as Omit<QuorvaneLine, 'at'>), at });
      } catch {
        // a line that only looks like JSON
      }
    }
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (err = (err + chunk).slice(-4000)));
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return { child, lines, stderr: () => err, exited };
}
