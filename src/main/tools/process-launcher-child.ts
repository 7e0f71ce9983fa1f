// The launcher: a small process, started while the application is still small, that starts the
// programs of a heavy run (the AI pass's FFmpeg processes) on the application's behalf. Starting a
// process from the application itself copies its page tables and marks its memory copy-on-write:
// once the AI sessions hold gigabytes, that stalls every thread of it for a tenth of a second at
// each start. Here a start costs what it costs a small process.
//
// Each standard stream the application wants is one end of a local socket pair whose other end is
// handed over the IPC channel before the program starts, so nothing of the program's streams ever
// goes through this process.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { FromLauncher, ToLauncher } from './process-launcher-protocol.js';
import { spawnBoundTool } from './tool-process.js';

const children = new Map<number, ChildProcess>();
// Linux's abstract names leave nothing on disk, even after a kill; elsewhere a private folder.
const folder = process.platform === 'linux' ? null : mkdtempSync(path.join(os.tmpdir(), 'quorvane-launcher-'));
const address = folder === null ? `\0quorvane-launcher-${process.pid}-${randomBytes(8).toString('hex')}` : path.join(folder, 's');
// The ends kept for the programs must not read what the application writes to them.
const server = net.createServer({ pauseOnConnect: true });
const accepted: ((socket: net.Socket) => void)[] = [];
server.on('connection', (socket) => accepted.shift()?.(socket));
const listening = new Promise<void>((resolve, reject) => {
  server.once('error', reject);
  server.listen(address, () => resolve());
});

function send(message: FromLauncher, handle?: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!process.send) {
      reject(new Error('no IPC channel'));
      return;
    }
    process.send(message, handle, {}, (error) => (error ? reject(error) : resolve()));
  });
}

/** A connected pair: the program's end (not reading) and the application's. */
async function socketPair(): Promise<{ mine: net.Socket; theirs: net.Socket }> {
  await listening;
  const mine = new Promise<net.Socket>((resolve) => accepted.push(resolve));
  const theirs = net.connect(address);
  await new Promise<void>((resolve, reject) => {
    theirs.once('connect', () => resolve());
    theirs.once('error', reject);
  });
  theirs.pause();
  return { mine: await mine, theirs };
}

function killAll(): void {
  for (const child of children.values()) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }
}

async function start(message: Extract<ToLauncher, { type: 'spawn' }>): Promise<void> {
  const { id } = message;
  const mine: (net.Socket | 'ignore')[] = [];
  try {
    for (const [fd, kind] of message.stdio.entries()) {
      if (kind === 'ignore') {
        mine.push('ignore');
        continue;
      }
      const pair = await socketPair();
      mine.push(pair.mine);
      await send({ type: 'stream', id, fd }, pair.theirs);
    }
  } catch (error) {
    for (const end of mine) if (end !== 'ignore') end.destroy();
    await send({ type: 'spawn-failed', id, message: (error as Error).message, code: null });
    return;
  }
  let child: ChildProcess;
  try {
    child = spawnBoundTool(message.file, message.args, { cwd: message.cwd, env: message.env, stdio: mine, detached: message.detached, windowsHide: true });
  } catch (error) {
    child = null as unknown as ChildProcess;
    await send({ type: 'spawn-failed', id, message: (error as Error).message, code: (error as NodeJS.ErrnoException).code ?? null });
    return;
  } finally {
    // The program holds its own copies now.
    for (const end of mine) if (end !== 'ignore') end.destroy();
  }
  child.once('error', (error: NodeJS.ErrnoException) => {
    if (child.pid === undefined) void send({ type: 'spawn-failed', id, message: error.message, code: error.code ?? null });
  });
  if (child.pid === undefined) return;
  children.set(id, child);
  child.once('exit', (code, signal) => {
    children.delete(id);
    void send({ type: 'exit', id, code, signal });
  });
  await send({ type: 'spawned', id, pid: child.pid });
}

process.on('message', (message: ToLauncher) => {
  if (message.type === 'spawn') void start(message).catch(() => undefined);
  else if (message.type === 'kill') children.get(message.id)?.kill(message.signal);
});
// The application is gone (or let go of us): what we started goes with it.
process.on('disconnect', () => {
  killAll();
  server.close();
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  process.exit(0);
});
process.on('SIGTERM', () => undefined);
process.on('SIGINT', () => undefined);
