// `quorvane open` and `quorvane serve` as a user runs them.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, symlinkSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../src/main/cli.js';
import { startBackend } from '../../src/main/backend/start-backend.js';
import { createAppHost } from '../../src/main/host/app-host.js';
import { connectBridge, rawRequest } from '../helpers/bridge-connection.js';
import { makeTempDir, removeDir } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';

/**
 * Resolved from this module's own address, so the tests do not depend on the working directory.
 */
const launcher = fileURLToPath(new URL('../../bin/quorvane.js', import.meta.url));
let dir: string;
let uiDir: string;

beforeAll(async () => {
  dir = await makeTempDir('quorvane-cli-');
  uiDir = path.join(dir, 'ui');
  await mkdir(uiDir);
  await writeFile(path.join(uiDir, 'index.html'), '<!doctype html><title>Quorvane</title>');
});
afterAll(() => removeDir(dir));

/**
 * Starts the real launcher under the Node binary that runs the tests. The caller's env is spread
 * last and so wins over the defaults, which lets a test swap the user data folder or blank the
 * display variables. out() and err() return what has arrived so far, so poll them or await exited
 * first.
 */
function runCli(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [launcher, ...args], {
    // English whatever this machine's locale: the lines are read by their words.
    env: { ...process.env, LC_ALL: 'en_US.UTF-8', QUORVANE_USER_DATA: path.join(dir, 'user-data'), QUORVANE_UI_DIR: uiDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // The code is null when a signal kills the process, so an expected 0 after SIGTERM or SIGINT
  // shows that the program caught the signal and ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('quorvane serve', () => {
  it('prints the one address with its token, serves it, and ends on SIGTERM', async () => {
    const run = runCli(['serve', '--port', '0'], {});
    // Port 0 lets the system pick a free port, so the number has to be read from the output. The
    // newline in the pattern keeps a half-arrived line from matching.
    const line = await waitFor(() => /Serving Quorvane at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=[\w-]{43})\n/.exec(run.out()), 'the address');
    const url = new URL(line[1]);
    const answer = await rawRequest(Number(url.port), `/?token=${url.searchParams.get('token')}`, { Host: url.host });
    expect(answer.status).toBe(303);
    expect(answer.headers['set-cookie']?.[0]).toMatch(/HttpOnly/);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // Splitting on the token gives two parts exactly when it occurs once.
    expect(run.out().split(url.searchParams.get('token') as string)).toHaveLength(2);
    expect(run.err()).not.toContain(url.searchParams.get('token') as string);
  });

  it.each(['0.0.0.0', '192.168.1.10', 'example.com'])('refuses to listen on %s', async (host) => {
    const errors: string[] = [];
    const original = process.stderr.write.bind(process.stderr);
    // main runs inside the test process here, so its error text is caught by swapping the stream's
    // write. push returns the new length, so the comparison yields true, like a write that needs
    // no drain.
    process.stderr.write = ((chunk: string) => errors.push(String(chunk)) > 0) as typeof process.stderr.write;
    try {
      expect(await main(['node', 'quorvane', 'serve', '--host', host])).not.toBe(0);
    } finally {
      process.stderr.write = original;
    }
    expect(errors.join('')).toMatch(/loopback|127\.0\.0\.1/);
  });
});

describe('quorvane tools over a settings file that is a trap', () => {
  // Opening a FIFO for reading normally blocks until a writer comes, and /dev/zero has no end, so
  // a plain read of either would keep the program from exiting.
  it.each<[string, (file: string) => void]>([
    ['a FIFO', (file) => execFileSync('mkfifo', [file])],
    ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file)],
  ])('ends on its own with %s in place of settings.json, and leaves it there', async (_label, make) => {
    const userData = await mkdtemp(path.join(dir, 'trap-'));
    const file = path.join(userData, 'settings.json');
    make(file);
    const run = runCli(['tools'], { QUORVANE_USER_DATA: userData });
    expect(await run.exited).toBe(0);
    expect(run.out()).toContain('FFmpeg');
    // A single entry under the old name shows that the trap was neither moved aside nor joined by
    // a new file.
    expect(readdirSync(userData)).toEqual(['settings.json']);
  });
});

describe('quorvane open without a display', () => {
  it('serves headless, prints the address, and ends on SIGINT', async () => {
    const run = runCli([], { DISPLAY: '', WAYLAND_DISPLAY: '' });
    await waitFor(() => /Open Quorvane at http:\/\/127\.0\.0\.1:\d+\/\?token=/.test(run.out()), 'the address');
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  });

  it('quits once the last page has been gone for the grace period', async () => {
    const host = createAppHost({ env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    const backend = await startBackend({ mode: 'auto', host, uiDir, headlessGraceMs: 50, print: () => undefined });
    expect(backend.mode).toBe('headless');
    const page = connectBridge(backend.server);
    // An answered call proves that the page was connected before it closes; the grace period is
    // about a page that came and went.
    await page.bridge.getHostCapabilities();
    page.client.close();
    // No expectation follows: a backend that stays up shows as a test timeout.
    await backend.whenQuit;
  });
});
