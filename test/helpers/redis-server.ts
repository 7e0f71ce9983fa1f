// A real redis-server of the test's own: a free loopback port, a temporary folder, no persistence.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TestRedis {
  port: number;
  /** redis://127.0.0.1:<port> (no password in it). */
  url: string;
  stop(): Promise<void>;
}

/** A loopback port nothing listens on (at the time of asking). */
export async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. It is read while the server is still
  // open, as a closed server has no address, and handed over only after the close, so the caller
  // can bind it.
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A completed TCP connection counts as an answer. A refused one resolves to false instead of
 * rejecting, so the caller can simply ask again.
 */
async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startRedis(options: { password?: string; port?: number } = {}): Promise<TestRedis> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-redis-'));
  const port = options.port ?? (await freePort());
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'no'];
  if (options.password) args.push('--requirepass', options.password);
  const child: ChildProcess = spawn('redis-server', args, { stdio: 'ignore' });
  // Tries every 25 ms for up to 10 seconds, and gives up sooner if the process has exited with a
  // code.
  const end = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > end) throw new Error(`redis-server did not start on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  let stopped = false;
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // A repeated call returns at once, even while the first is still waiting.
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        // The listener goes on before the kill so the exit cannot be missed, and the folder is
        // removed only after it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
