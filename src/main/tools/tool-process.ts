// The one runner of the backend's outside programs (FFmpeg, FFprobe, video2x, the browser…): an
// argument list and never a shell, no console window on Windows, the program bound to the
// application's life, in a process group of its own so that a stop reaches everything it started,
// a stop that asks politely and then forces, an abort signal that stops it, its state told plainly
// and the end of its error output kept in bounded memory.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions, type StdioOptions } from 'node:child_process';
import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { CancelledError } from './cancellation.js';

export const DEFAULT_KILL_GRACE_MS = 2000;
/** Characters of a program's error output kept for its failure message. */
export const DEFAULT_TAIL_CHARS = 4000;

/** The last `count` non-blank lines of a program's error output, trimmed and joined with " | ". */
export function lastErrorLines(text: string, count: number): string {
  return text
    .split(/\r\n|\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(-count)
    .join(' | ');
}

/** The last characters of a program's output, whatever its length, for its failure message. */
export class OutputTail {
  private text = '';

  constructor(private readonly maxChars = DEFAULT_TAIL_CHARS) {}

  push(text: string): void {
    if (this.maxChars <= 0) return;
    this.text += text;
    if (this.text.length > this.maxChars) this.text = this.text.slice(-this.maxChars);
  }

  /** The last `count` non-blank lines, trimmed, joined with " | "; empty when there are none. */
  lastLines(count: number): string {
    return lastErrorLines(this.text, count);
  }
}

/** Starts a program with the spawn rules, nothing more (what must outlive us, such as a file manager). */
export function spawnTool(file: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  return spawn(file, [...args], { windowsHide: true, shell: false, ...options });
}

/**
 * How a child is kept from outliving the application when it is killed outright (SIGKILL, a crash),
 * which no handler sees: on Linux the kernel's parent-death signal, set by util-linux `setpriv`
 * before it runs the program in its place (same process, same pid); on other POSIX systems a small
 * watchdog shell that kills the child once our pid is gone; on Windows nothing more than the kill
 * on cancel and at exit (a job object needs native code). The kernel sends the parent-death
 * signal when the *thread* that started the child ends: bound children are started from the main
 * thread, never from a worker thread.
 */
export type ChildGuard = { kind: 'pdeathsig'; setprivPath: string } | { kind: 'watchdog' } | { kind: 'none' };

const SETPRIV_PATHS = ['/usr/bin/setpriv', '/bin/setpriv', '/usr/sbin/setpriv', '/sbin/setpriv'];
/** How often the watchdog looks for its parent. */
const WATCHDOG_POLL_SECONDS = 1;
let detectedGuard: ChildGuard | undefined;

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The guard of this machine, found once: a `setpriv` that knows --pdeathsig, else the watchdog. */
export function detectChildGuard(platform: NodeJS.Platform = process.platform): ChildGuard {
  if (platform === 'win32') return { kind: 'none' };
  if (platform !== 'linux') return { kind: 'watchdog' };
  if (detectedGuard) return detectedGuard;
  detectedGuard = { kind: 'watchdog' };
  for (const candidate of SETPRIV_PATHS) {
    if (!isExecutableFile(candidate)) continue;
    // util-linux before 2.33 has no --pdeathsig; its refusal would fail every export.
    const probe = spawnSync(candidate, ['--pdeathsig', 'KILL', '--', 'true'], { stdio: 'ignore', timeout: 5000 });
    if (probe.status === 0) {
      detectedGuard = { kind: 'pdeathsig', setprivPath: candidate };
      break;
    }
  }
  return detectedGuard;
}

/**
 * Kills `childPid` once `parentPid` is gone (with its process group when it leads one); it leaves
 * the terminal's signals to the application.
 */
function startWatchdog(parentPid: number, childPid: number, group: boolean): ChildProcess | null {
  const kill = group ? 'kill -s KILL -- -"$2" 2>/dev/null || kill -s KILL "$2" 2>/dev/null' : 'kill -s KILL "$2" 2>/dev/null';
  const script = `trap '' INT HUP TERM; while kill -0 "$1" 2>/dev/null; do sleep ${WATCHDOG_POLL_SECONDS}; done; ${kill}`;
  try {
    const watchdog = spawn('/bin/sh', ['-c', script, 'quorvane-watchdog', String(parentPid), String(childPid)], {
      stdio: 'ignore',
      detached: true,
    });
    watchdog.on('error', () => undefined);
    watchdog.unref();
    return watchdog;
  } catch {
    return null;
  }
}

/**
 * Starts a child of the application (FFmpeg, FFprobe, video2x…) that must end with it, whichever
 * way it ends. Only a program given as the path of an executable file is wrapped, so that a missing
 * or unusable program still fails to start as it would without the guard.
 */
export function spawnBoundTool(
  file: string,
  args: readonly string[],
  options: SpawnOptions = {},
  guard: ChildGuard = detectChildGuard(),
): ChildProcess {
  if (guard.kind === 'none' || !path.isAbsolute(file) || !isExecutableFile(file)) return spawnTool(file, args, options);
  if (guard.kind === 'pdeathsig') {
    return spawnTool(guard.setprivPath, ['--pdeathsig', 'KILL', '--', file, ...args], options);
  }
  const child = spawnTool(file, args, options);
  if (child.pid !== undefined) {
    const watchdog = startWatchdog(process.pid, child.pid, options.detached === true);
    if (watchdog) {
      child.once('exit', () => {
        try {
          watchdog.kill('SIGKILL');
        } catch {
          // already gone
        }
      });
    }
  }
  return child;
}

/** Windows' own tree kill; true when it did its work. */
function taskkill(pid: number, force: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    let killer: ChildProcess;
    try {
      killer = spawnTool('taskkill', ['/PID', String(pid), '/T', ...(force ? ['/F'] : [])], { stdio: 'ignore' });
    } catch {
      resolve(false);
      return;
    }
    killer.once('error', () => resolve(false));
    killer.once('close', (code) => resolve(code === 0));
  });
}

/**
 * Sends the polite or the forced kill to the child and to what it started: its process group on
 * POSIX, `taskkill /T` on Windows (whose polite form only reaches programs with a window). False
 * when nothing could be signalled.
 */
async function signalTree(child: ChildProcess, force: boolean): Promise<boolean> {
  const pid = child.pid;
  if (pid === undefined) return false;
  if (process.platform === 'win32') {
    if (await taskkill(pid, force)) return true;
    // Refused politely (a console program): the tree is forced at once, as a kill always was here.
    if (!force && (await taskkill(pid, true))) return true;
  } else {
    try {
      process.kill(-pid, force ? 'SIGKILL' : 'SIGTERM');
      return true;
    } catch {
      // not the leader of a group of its own (or already gone): the child alone
    }
  }
  try {
    return child.kill(force ? 'SIGKILL' : 'SIGTERM');
  } catch {
    return false;
  }
}

/** "running" from its start to its exit; "failed" when it could not be started at all. */
export type ToolProcessState = 'running' | 'failed' | 'exited';

export interface ToolExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Why it could not be started; the state is then "failed". */
  startError: Error | null;
  /** Whether a stop was asked before it ended (its owner, an abort, a time-out). */
  stopped: boolean;
}

export interface ToolProcessOptions {
  /** Standard streams, and more pipes after them; all three are pipes by default. */
  stdio?: StdioOptions;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Its abort stops the program; already aborted, nothing is started (a CancelledError). */
  signal?: AbortSignal;
  /** Delay between the polite and the forced kill. */
  killGraceMs?: number;
  /** Characters of the error output kept in `tail`. */
  tailChars?: number;
  /** The error output's text as it comes (it feeds `tail` as well). */
  onStderr?: (text: string) => void;
  /** The standard output's text as it comes; without it (or tailStdout), standard output is left to the owner. */
  onStdout?: (text: string) => void;
  /** Standard output feeds `tail` too, for programs that tell their errors there. */
  tailStdout?: boolean;
  /** With the parent-death guard (the default), or plainly for a program that ends with us anyway. */
  bound?: boolean;
}

export class ToolProcess {
  readonly child: ChildProcess;
  /** The end of the error output (the owner may push other text into it). */
  readonly tail: OutputTail;
  /** Settles once the program has ended and its output has been read, or it could not start. */
  readonly exited: Promise<ToolExit>;
  private current: ToolProcessState;
  private stopAsked = false;
  private stopping: Promise<ToolExit> | null = null;
  private readonly graceMs: number;

  /** `spawned`: the program, already started elsewhere (the launcher) with these options. */
  constructor(file: string, args: readonly string[], options: ToolProcessOptions = {}, spawned?: ChildProcess) {
    if (options.signal?.aborted && !spawned) throw new CancelledError();
    this.graceMs = options.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
    this.tail = new OutputTail(options.tailChars);
    const spawnOptions: SpawnOptions = {
      cwd: options.cwd,
      env: options.env,
      stdio: options.stdio ?? 'pipe',
      // A group of its own, so that a stop reaches what it started; Windows kills the tree by pid
      // (and would give a detached child a console of its own).
      detached: process.platform !== 'win32',
    };
    const child = spawned
      ?? (options.bound === false ? spawnTool(file, args, spawnOptions) : spawnBoundTool(file, args, spawnOptions));
    this.child = child;
    this.current = child.pid === undefined ? 'failed' : 'running';

    const stderr = new StringDecoder('utf8');
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = stderr.write(chunk);
      this.tail.push(text);
      options.onStderr?.(text);
    });
    const { onStdout, tailStdout } = options;
    if ((onStdout || tailStdout) && child.stdout) {
      const stdout = new StringDecoder('utf8');
      child.stdout.on('data', (chunk: Buffer) => {
        const text = stdout.write(chunk);
        if (tailStdout) this.tail.push(text);
        onStdout?.(text);
      });
    }

    const signal = options.signal;
    const onAbort = () => void this.stop();
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) onAbort();
    child.on('exit', () => {
      this.current = 'exited';
      // A grandchild that inherited the pipes would keep 'close' from coming after a stop.
      if (this.stopAsked) this.releasePipes();
    });
    this.exited = new Promise((resolve) => {
      let startError: Error | null = null;
      const settle = (code: number | null, exitSignal: NodeJS.Signals | null) => {
        signal?.removeEventListener('abort', onAbort);
        resolve({ code, signal: exitSignal, startError, stopped: this.stopAsked });
      };
      child.on('error', (error) => {
        // Only a start failure ends it here; other errors are followed by the exit.
        if (child.pid !== undefined) return;
        startError = error;
        this.current = 'failed';
        settle(null, null);
      });
      child.once('close', (code, exitSignal) => settle(code, exitSignal));
    });
  }

  get state(): ToolProcessState {
    return this.current;
  }

  get stopped(): boolean {
    return this.stopAsked;
  }

  /**
   * The polite kill to the whole tree, the forced one after the grace if it is still running;
   * resolves once it has ended. Asked again, it gives the same end.
   */
  stop(): Promise<ToolExit> {
    this.stopAsked = true;
    this.stopping ??= this.runStop();
    return this.stopping;
  }

  private async runStop(): Promise<ToolExit> {
    if (this.current === 'exited') this.releasePipes();
    if (this.current !== 'running') return this.exited;
    const force = () => {
      if (this.current === 'running') void signalTree(this.child, true);
    };
    const timer = setTimeout(force, this.graceMs);
    if (!(await signalTree(this.child, false))) force();
    const exit = await this.exited;
    clearTimeout(timer);
    return exit;
  }

  private releasePipes(): void {
    for (const stream of this.child.stdio) stream?.destroy();
  }
}

/** Starts a program under the runner (see ToolProcess); a start refused at once throws. */
export function startToolProcess(file: string, args: readonly string[], options: ToolProcessOptions = {}): ToolProcess {
  return new ToolProcess(file, args, options);
}
