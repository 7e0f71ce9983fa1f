// The one way the backend starts an outside program: an argument list (never a shell), no console
// window on Windows, an optional time-out that kills (polite, then forced), bounded captured output.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import path from 'node:path';

export type ExecFailureReason = 'spawn' | 'timeout' | 'cancelled' | 'max-output' | 'signal' | 'exit-code';

export interface ExecOptions {
  /** Kill the program after this many ms; absent means no time-out. */
  timeoutMs?: number;
  /** Caps on captured output; going over is a failure ("max-output"). */
  maxStdoutBytes?: number;
  maxStderrBytes?: number;
  signal?: AbortSignal;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Written to standard input, which is then closed; absent means stdin is closed at once. */
  input?: string | Buffer;
  /** Delay between the polite and the forced kill. */
  killGraceMs?: number;
}

export interface ExecResult<T extends string | Buffer> {
  stdout: T;
  stderr: string;
  exitCode: number;
}

export const DEFAULT_MAX_STDOUT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_MAX_STDERR_BYTES = 1024 * 1024;
export const DEFAULT_KILL_GRACE_MS = 2000;

/** A failed run, with one cause picked in a fixed order and the output captured so far. */
export class ExecError extends Error {
  constructor(
    message: string,
    readonly reason: ExecFailureReason,
    readonly command: string,
    readonly exitCode: number | null,
    readonly signalName: NodeJS.Signals | null,
    readonly stdout: Buffer,
    readonly stderr: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ExecError';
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

/** Kills `childPid` once `parentPid` is gone; it leaves the terminal's signals to the application. */
function startWatchdog(parentPid: number, childPid: number): ChildProcess | null {
  const script = `trap '' INT HUP TERM; while kill -0 "$1" 2>/dev/null; do sleep ${WATCHDOG_POLL_SECONDS}; done; kill -KILL "$2" 2>/dev/null`;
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
    const watchdog = startWatchdog(process.pid, child.pid);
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

/** Polite kill, then a forced one after `graceMs` if the child is still there. Resolves on exit. */
export function terminateChild(child: ChildProcess, graceMs = DEFAULT_KILL_GRACE_MS): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }, graceMs);
    child.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      child.kill('SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

function run(
  file: string,
  args: readonly string[],
  options: ExecOptions,
): Promise<{ stdout: Buffer; stderr: string; exitCode: number }> {
  const maxOut = options.maxStdoutBytes ?? DEFAULT_MAX_STDOUT_BYTES;
  const maxErr = options.maxStderrBytes ?? DEFAULT_MAX_STDERR_BYTES;
  const grace = options.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
  const command = [file, ...args].join(' ');

  return new Promise((resolve, reject) => {
    const outChunks: Buffer[] = [];
    const errChunks: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let failure: ExecFailureReason | null = null;
    let spawnError: Error | null = null;
    let timer: NodeJS.Timeout | undefined;

    if (options.signal?.aborted) {
      reject(new ExecError(`${file} : annulé`, 'cancelled', command, null, null, Buffer.alloc(0), ''));
      return;
    }

    let child: ChildProcess;
    try {
      child = spawnBoundTool(file, args, {
        cwd: options.cwd,
        env: options.env,
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (error) {
      reject(new ExecError(`${file} : ${(error as Error).message}`, 'spawn', command, null, null, Buffer.alloc(0), '', { cause: error }));
      return;
    }

    // A grandchild that inherited our pipes would keep 'close' from firing after the child is
    // gone; once we have given up on the run, drop the pipes so the promise always settles.
    let exited = false;
    const releasePipes = () => {
      child.stdout?.destroy();
      child.stderr?.destroy();
      child.stdin?.destroy();
    };
    const stop = (reason: ExecFailureReason) => {
      if (failure === null) failure = reason;
      if (exited) releasePipes();
      else void terminateChild(child, grace);
    };
    child.on('exit', () => {
      exited = true;
      if (failure !== null) releasePipes();
    });
    const onAbort = () => stop('cancelled');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.timeoutMs !== undefined) timer = setTimeout(() => stop('timeout'), options.timeoutMs);

    child.stdout?.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > maxOut) stop('max-output');
      else outChunks.push(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errBytes += chunk.length;
      if (errBytes > maxErr) stop('max-output');
      else errChunks.push(chunk);
    });
    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {
        // the program may exit without reading its input
      });
      child.stdin.end(options.input);
    }
    child.on('error', (error) => {
      spawnError = error;
    });
    child.on('close', (code, sig) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      const stdout = Buffer.concat(outChunks);
      const stderr = Buffer.concat(errChunks).toString('utf8');
      const reason: ExecFailureReason | null =
        failure ?? (spawnError ? 'spawn' : sig ? 'signal' : code !== 0 ? 'exit-code' : null);
      if (reason === null) {
        resolve({ stdout, stderr, exitCode: 0 });
        return;
      }
      const detail: Record<ExecFailureReason, string> = {
        spawn: `impossible de lancer le programme (${spawnError?.message ?? 'erreur inconnue'})`,
        timeout: `délai dépassé (${options.timeoutMs} ms)`,
        cancelled: 'annulé',
        'max-output': 'sortie trop volumineuse',
        signal: `arrêté par le signal ${sig}`,
        'exit-code': `code de sortie ${code}`,
      };
      reject(new ExecError(`${file} : ${detail[reason]}`, reason, command, code, sig, stdout, stderr, { cause: spawnError ?? undefined }));
    });
  });
}

/** Runs a program to its end and returns its text output; any failure rejects with an ExecError. */
export async function execCommand(file: string, args: readonly string[], options: ExecOptions = {}): Promise<ExecResult<string>> {
  const r = await run(file, args, options);
  return { stdout: r.stdout.toString('utf8'), stderr: r.stderr, exitCode: r.exitCode };
}

/** As execCommand, with standard output kept as bytes (thumbnails, images). */
export async function execCommandBuffer(file: string, args: readonly string[], options: ExecOptions = {}): Promise<ExecResult<Buffer>> {
  return run(file, args, options);
}
