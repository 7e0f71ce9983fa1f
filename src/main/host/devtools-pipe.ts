// A small client of the browser's DevTools protocol over the pipe that `--remote-debugging-pipe`
// opens on the child's fds 3 (commands in) and 4 (answers out): NUL-terminated JSON messages.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export const DEVTOOLS_CALL_TIMEOUT_MS = 15_000;

export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** A command the pipe's end cut off (the browser exited, or the pipe was disposed): no answer will come. */
export class DevToolsPipeClosedError extends Error {
  constructor(readonly method: string) {
    super(`${method}: DevTools pipe closed`);
    this.name = 'DevToolsPipeClosedError';
  }
}

interface Pending {
  method: string;
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** Emits 'event' (DevToolsEvent) for every protocol event and 'close' once the pipe ends. */
export class DevToolsPipe extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly timeoutMs = DEVTOOLS_CALL_TIMEOUT_MS,
  ) {
    super();
    output.on('data', (chunk: Buffer) => this.onData(chunk));
    output.on('close', () => this.shutDown());
    output.on('error', () => this.shutDown());
    input.on('error', () => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends one command, to the browser or to an attached session; rejects with the protocol's error text. */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new DevToolsPipeClosedError(method));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method}: no answer from the browser`));
      }, this.timeoutMs);
      this.pending.set(id, { method, resolve: resolve as (value: Record<string, unknown>) => void, reject, timer });
      this.input.write(`${message}\0`);
    });
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = end + 1;
      this.onMessage(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private onMessage(text: string): void {
    let message: { id?: number; result?: Record<string, unknown>; error?: { message?: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error) pending.reject(new Error(message.error.message ?? 'DevTools error'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: DevToolsEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      this.emit('event', event);
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new DevToolsPipeClosedError(pending.method));
    }
    this.pending.clear();
    this.emit('close');
  }

  /** Stops listening; pending commands are rejected with a DevToolsPipeClosedError. */
  dispose(): void {
    this.shutDown();
  }
}
