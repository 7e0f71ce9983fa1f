// Starts programs through the launcher process (process-launcher-child.ts) so that a heavy run
// does not fork itself: the AI pass holds gigabytes in its sessions, and every start of FFmpeg from
// it stalled all its threads for 70–130 ms (a segmented render starts three programs a segment).
// The program's streams are plain local sockets in this process; its pid is a real pid, so a stop
// reaches its process group as any child's would. Where the launcher cannot run (Windows, whose
// process creation copies nothing, or a launcher that failed to start), programs start as usual.
import { createRequire } from 'node:module';
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CancelledError } from './cancellation.js';
import type { FromLauncher, ToLauncher } from './process-launcher-protocol.js';
import { spawnBoundTool, startToolProcess, ToolProcess, type ToolProcessOptions } from './tool-process.js';

const runningFromSource = import.meta.url.endsWith('.ts');
const LAUNCHER_START_TIMEOUT_MS = 20_000;

/** What the runner sees of a program started by the launcher: the part of a ChildProcess it uses. */
class LaunchedChild extends EventEmitter {
  pid: number | undefined = undefined;
  readonly stdio: (Socket | null)[];
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  private ended = false;

  constructor(
    private readonly launcher: Launcher,
    readonly id: number,
    streams: number,
    /** The program and its arguments, as a child's. */
    readonly spawnargs: string[],
  ) {
    super();
    this.stdio = Array.from({ length: streams }, () => null);
  }

  get stdin(): Socket | null {
    return this.stdio[0] ?? null;
  }

  get stdout(): Socket | null {
    return this.stdio[1] ?? null;
  }

  get stderr(): Socket | null {
    return this.stdio[2] ?? null;
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    if (this.ended) return false;
    return this.launcher.send({ type: 'kill', id: this.id, signal });
  }

  /**
   * The exit, then 'close' once every stream has closed, as a child's. Told a turn later: the exit
   * may come in the same read of the channel as the start, before the owner has its listeners on.
   */
  end(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.ended) return;
    this.ended = true;
    setImmediate(() => this.finish(code, signal));
  }

  private finish(code: number | null, signal: NodeJS.Signals | null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
    // As a child's: its input goes, and output nobody reads flows to its end so that it closes.
    this.stdio[0]?.destroy();
    for (const stream of this.stdio.slice(1)) {
      if (stream && stream.listenerCount('data') + stream.listenerCount('readable') === 0) stream.resume();
    }
    const open = this.stdio.slice(1).filter((stream): stream is Socket => stream !== null && !stream.closed);
    let left = open.length;
    if (left === 0) {
      this.emit('close', code, signal);
      return;
    }
    for (const stream of open) {
      stream.once('close', () => {
        left -= 1;
        if (left === 0) this.emit('close', code, signal);
      });
    }
  }
}

interface Pending {
  child: LaunchedChild;
  resolve: (child: LaunchedChild) => void;
  reject: (error: NodeJS.ErrnoException) => void;
}

class Launcher {
  private readonly process: ChildProcess;
  readonly ready: Promise<boolean>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly live = new Map<number, LaunchedChild>();
  private gone = false;

  constructor() {
    const entry = fileURLToPath(new URL(`./process-launcher-child.${runningFromSource ? 'ts' : 'js'}`, import.meta.url));
    const args = runningFromSource ? ['--import', tsxLoaderUrl(), entry] : [entry];
    this.process = spawnBoundTool(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'json' });
    // Idle, it keeps nothing alive; a start under way or a program running holds the channel.
    this.process.unref();
    this.process.channel?.unref();
    this.process.on('message', (message: FromLauncher, handle?: Socket) => this.receive(message, handle));
    this.process.once('error', () => this.lost());
    this.process.once('exit', () => this.lost());
    this.ready = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), LAUNCHER_START_TIMEOUT_MS);
      timer.unref();
      this.process.once('spawn', () => {
        clearTimeout(timer);
        resolve(true);
      });
      this.process.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  private holdWhileBusy(): void {
    if (this.pending.size + this.live.size > 0) this.process.channel?.ref();
    else this.process.channel?.unref();
  }

  get alive(): boolean {
    return !this.gone;
  }

  send(message: ToLauncher): boolean {
    if (this.gone || !this.process.connected) return false;
    try {
      return this.process.send(message);
    } catch {
      return false;
    }
  }

  spawn(file: string, args: readonly string[], stdio: ('pipe' | 'ignore')[], options: { cwd?: string; env?: NodeJS.ProcessEnv; detached: boolean }): Promise<LaunchedChild> {
    const id = this.nextId++;
    const child = new LaunchedChild(this, id, stdio.length, [file, ...args]);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { child, resolve, reject });
      this.holdWhileBusy();
      if (!this.send({ type: 'spawn', id, file, args: [...args], stdio, cwd: options.cwd, env: options.env, detached: options.detached })) {
        this.pending.delete(id);
        this.holdWhileBusy();
        reject(new Error('launcher gone'));
      }
    });
  }

  private receive(message: FromLauncher, handle?: Socket): void {
    const pending = this.pending.get(message.id);
    if (message.type === 'stream') {
      if (!handle) return;
      if (pending) pending.child.stdio[message.fd] = handle;
      else handle.destroy();
    } else if (message.type === 'spawned') {
      if (!pending) return;
      this.pending.delete(message.id);
      pending.child.pid = message.pid;
      this.live.set(message.id, pending.child);
      pending.resolve(pending.child);
    } else if (message.type === 'spawn-failed') {
      if (!pending) return;
      this.pending.delete(message.id);
      for (const stream of pending.child.stdio) stream?.destroy();
      const error: NodeJS.ErrnoException = new Error(message.message);
      if (message.code) error.code = message.code;
      pending.reject(error);
    } else if (message.type === 'exit') {
      const child = this.live.get(message.id);
      this.live.delete(message.id);
      child?.end(message.code, message.signal);
    }
    this.holdWhileBusy();
  }

  /** The launcher ended: its programs were killed with it (they are bound to it). */
  private lost(): void {
    if (this.gone) return;
    this.gone = true;
    if (current === this) current = null;
    for (const { child, reject } of this.pending.values()) {
      for (const stream of child.stdio) stream?.destroy();
      reject(new Error('launcher gone'));
    }
    this.pending.clear();
    for (const child of this.live.values()) child.end(null, 'SIGKILL');
    this.live.clear();
  }
}

function tsxLoaderUrl(): string {
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  return new URL(`file://${path.join(tsxDir, 'dist', 'loader.mjs')}`).href;
}

let current: Launcher | null = null;

function launcher(): Launcher | null {
  if (process.platform === 'win32') return null;
  if (!current || !current.alive) {
    try {
      current = new Launcher();
    } catch {
      current = null;
    }
  }
  return current;
}

/** Starts the launcher now, while this process is small; later starts reuse it. */
export function prestartProcessLauncher(): void {
  launcher();
}

function pipesOf(stdio: ToolProcessOptions['stdio']): ('pipe' | 'ignore')[] | null {
  const list = stdio === undefined || stdio === 'pipe' ? ['pipe', 'pipe', 'pipe'] : stdio === 'ignore' ? ['ignore', 'ignore', 'ignore'] : stdio;
  if (!Array.isArray(list)) return null;
  const kinds = list.map((kind) => (kind === 'pipe' || kind === 'ignore' ? kind : null));
  return kinds.every((kind) => kind !== null) ? (kinds as ('pipe' | 'ignore')[]) : null;
}

/**
 * Starts a program under the runner (see ToolProcess) through the launcher, or as usual where it
 * cannot be used; a start refused at once throws, as `startToolProcess` does.
 */
export async function launchToolProcess(file: string, args: readonly string[], options: ToolProcessOptions = {}): Promise<ToolProcess> {
  const via = launcher();
  const stdio = pipesOf(options.stdio);
  if (!via || !stdio || options.bound === false || !(await via.ready) || !via.alive) return startToolProcess(file, args, options);
  if (options.signal?.aborted) throw new CancelledError();
  let child: LaunchedChild;
  try {
    child = await via.spawn(file, args, stdio, { cwd: options.cwd, env: options.env ?? process.env, detached: true });
  } catch {
    // The launcher went, or the program cannot start: here it starts, or fails to, as it would have.
    return startToolProcess(file, args, options);
  }
  // Aborted meanwhile: the runner stops it at once.
  return new ToolProcess(file, args, options, child as unknown as ChildProcess);
}
