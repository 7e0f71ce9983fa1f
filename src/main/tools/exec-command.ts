// Short runs of an outside program under the one runner (tool-process.ts): its whole output
// captured within caps, an optional time-out that stops it, a failure with one cause. A run stopped
// by its signal rejects with a CancelledError, like every other cancel, never with an ExecError.
import { CancelledError } from './cancellation.js';
import { launchToolProcess } from './process-launcher.js';
import { startToolProcess, type ToolProcess, type ToolProcessOptions } from './tool-process.js';

export type ExecFailureReason = 'spawn' | 'timeout' | 'max-output' | 'signal' | 'exit-code';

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
  /** Started through the launcher: for the runs of a process that holds much memory (process-launcher.ts). */
  launched?: boolean;
}

export interface ExecResult<T extends string | Buffer> {
  stdout: T;
  stderr: string;
  exitCode: number;
}

export const DEFAULT_MAX_STDOUT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_MAX_STDERR_BYTES = 1024 * 1024;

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

async function run(
  file: string,
  args: readonly string[],
  options: ExecOptions,
): Promise<{ stdout: Buffer; stderr: string; exitCode: number }> {
  const maxOut = options.maxStdoutBytes ?? DEFAULT_MAX_STDOUT_BYTES;
  const maxErr = options.maxStderrBytes ?? DEFAULT_MAX_STDERR_BYTES;
  const command = [file, ...args].join(' ');

  const cancelled = () => new CancelledError(`${file} : annulé`);
  if (options.signal?.aborted) throw cancelled();
  let proc: ToolProcess;
  try {
    const toolOptions: ToolProcessOptions = {
      cwd: options.cwd,
      env: options.env,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      signal: options.signal,
      killGraceMs: options.killGraceMs,
      tailChars: 0,
    };
    proc = options.launched ? await launchToolProcess(file, args, toolOptions) : startToolProcess(file, args, toolOptions);
  } catch (error) {
    if (options.signal?.aborted) throw cancelled();
    throw new ExecError(`${file} : ${(error as Error).message}`, 'spawn', command, null, null, Buffer.alloc(0), '', { cause: error });
  }

  return new Promise((resolve, reject) => {
    const outChunks: Buffer[] = [];
    const errChunks: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let failure: ExecFailureReason | null = null;
    let timer: NodeJS.Timeout | undefined;

    const { child } = proc;
    const stop = (reason: ExecFailureReason) => {
      if (failure === null) failure = reason;
      void proc.stop();
    };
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
    void proc.exited.then(({ code, signal: sig, startError }) => {
      clearTimeout(timer);
      // a time-out or an output cap that stopped it first stays the cause
      if (failure === null && options.signal?.aborted) {
        reject(cancelled());
        return;
      }
      const stdout = Buffer.concat(outChunks);
      const stderr = Buffer.concat(errChunks).toString('utf8');
      const reason: ExecFailureReason | null =
        failure ?? (startError ? 'spawn' : sig ? 'signal' : code !== 0 ? 'exit-code' : null);
      if (reason === null) {
        resolve({ stdout, stderr, exitCode: 0 });
        return;
      }
      const detail: Record<ExecFailureReason, string> = {
        spawn: `impossible de lancer le programme (${startError?.message ?? 'erreur inconnue'})`,
        timeout: `délai dépassé (${options.timeoutMs} ms)`,
        'max-output': 'sortie trop volumineuse',
        signal: `arrêté par le signal ${sig}`,
        'exit-code': `code de sortie ${code}`,
      };
      reject(new ExecError(`${file} : ${detail[reason]}`, reason, command, code, sig, stdout, stderr, { cause: startError ?? undefined }));
    });
  });
}

/** Runs a program to its end and returns its text output; a failure rejects with an ExecError, a cancel with a CancelledError. */
export async function execCommand(file: string, args: readonly string[], options: ExecOptions = {}): Promise<ExecResult<string>> {
  const r = await run(file, args, options);
  return { stdout: r.stdout.toString('utf8'), stderr: r.stderr, exitCode: r.exitCode };
}

/** As execCommand, with standard output kept as bytes (thumbnails, images). */
export async function execCommandBuffer(file: string, args: readonly string[], options: ExecOptions = {}): Promise<ExecResult<Buffer>> {
  return run(file, args, options);
}
