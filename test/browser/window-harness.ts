// The real application window on a virtual X screen: Xvfb on a free display, the backend in
// window mode with a visible (not headless) Chromium, and whole-screen grabs with FFmpeg.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { startBackend, type BackendOptions, type RunningBackend } from '../../src/main/backend/start-backend.js';
import type { AppWindow } from '../../src/main/host/chromium-window.js';
import type { AppSettings } from '../../src/shared/settings-types.js';
import { makeTempDir, removeDir } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';
import { BROWSER_PATH, pointUserDataAt, seedSettings, track } from './harness.js';

const run = promisify(execFile);

export const SCREEN = { width: 1600, height: 1000 } as const;
const XVFB_START_MS = 15_000;
const XVFB_STOP_MS = 5_000;
const GRAB_TIMEOUT_MS = 20_000;

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));
}

/** Window tests skip only where Xvfb is not installed (CI installs it). */
export const xvfbAvailable = process.platform === 'linux' && onPath('Xvfb');

export interface VirtualScreen {
  /** ":N" */
  display: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

function displayTaken(n: number): boolean {
  return existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`);
}

/** Ends `child` (TERM, then KILL after a grace) and waits for it to be gone. */
async function endProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), graceMs);
  });
  if ((await Promise.race([exited, late])) === 'late') {
    child.kill('SIGKILL');
    await exited;
  }
  clearTimeout(timer);
}

/** Starts Xvfb on display `n`; resolves once it accepts clients (it writes its number on fd 3
 * when ready), null when the display was taken meanwhile. */
function tryXvfb(n: number): Promise<ChildProcess | null> {
  const args = [`:${n}`, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp', '-displayfd', '3'];
  const child = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined = undefined;
    const settle = (value: ChildProcess | null | Error) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      (child.stdio[3] as NodeJS.ReadableStream).removeAllListeners('data');
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const onExit = () => settle(/already (active|running)|server is already|lock/i.test(stderr) ? null : new Error(`Xvfb ended at once: ${stderr.trim()}`));
    child.once('exit', onExit);
    child.once('error', (error) => settle(error));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', () => settle(child));
    timer = setTimeout(() => {
      void endProcess(child, 1000);
      settle(new Error(`Xvfb did not start on :${n} within ${XVFB_START_MS} ms: ${stderr.trim()}`));
    }, XVFB_START_MS);
  });
}

/** Xvfb on the first free display from :90 on (parallel test files each get their own). */
export async function startXvfb(): Promise<VirtualScreen> {
  for (let n = 90; n < 190; n++) {
    if (displayTaken(n)) continue;
    const child = await tryXvfb(n);
    if (!child) continue;
    // a worker that ends without its afterAll must not leave the X server behind
    const onExit = () => child.kill('SIGKILL');
    process.once('exit', onExit);
    return {
      display: `:${n}`,
      process: child,
      stop: async () => {
        process.off('exit', onExit);
        await endProcess(child, XVFB_STOP_MS);
      },
    };
  }
  throw new Error('no free X display between :90 and :189');
}

/** Sets (or, with undefined, removes) environment variables until the returned function restores them. */
function setEnv(values: Record<string, string | undefined>): () => void {
  const previous = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
  const apply = (next: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(next)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
  apply(values);
  return () => apply(previous);
}

export interface StartWindowAppOptions {
  uiDir: string;
  settings?: Partial<AppSettings>;
  services?: BackendOptions['services'];
}

export interface WindowApp {
  backend: RunningBackend;
  window: AppWindow;
  /** ":N" of the virtual screen. */
  display: string;
  userDataDir: string;
  printed: string[];
  /** Evaluates `expression` in the window's page (promises awaited), returning its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Resolves once the page has loaded and painted two frames. */
  whenPainted(): Promise<void>;
  /** A PNG of the whole X screen (1600×1000); a bare name goes into a folder removed at the end. */
  windowShot(fileOrName: string): Promise<string>;
  /** Quits the backend (window and browser with it), stops Xvfb, restores the environment. */
  close(): Promise<void>;
}

/** The backend in window mode with a real, visible Chromium on its own Xvfb screen. */
export async function startWindowApp(options: StartWindowAppOptions): Promise<WindowApp> {
  const dir = await makeTempDir('quorvane-window-');
  const userDataDir = path.join(dir, 'user-data');
  const shotsDir = path.join(dir, 'shots');
  await mkdir(userDataDir, { recursive: true });
  let screen: VirtualScreen | null = null;
  let backend: RunningBackend | null = null;
  let restoreEnv: (() => void) | null = pointUserDataAt(userDataDir);
  // with the rest of the file's harness, so a test that fails before its own close still releases it
  const close = track(async () => {
    try {
      await backend?.lifecycle.quit();
    } finally {
      await screen?.stop();
      restoreEnv?.();
      restoreEnv = null;
      await removeDir(dir);
    }
  });
  const printed: string[] = [];
  try {
    if (options.settings) seedSettings(userDataDir, options.settings);
    screen = await startXvfb();
    const restoreUserData = restoreEnv;
    const restoreDisplay = setEnv({ DISPLAY: screen.display, WAYLAND_DISPLAY: undefined });
    restoreEnv = () => {
      restoreDisplay();
      restoreUserData();
    };
    backend = await startBackend({
      mode: 'window',
      browserPath: BROWSER_PATH,
      headlessBrowser: false,
      uiDir: options.uiDir,
      port: 0,
      services: options.services,
      print: (line) => printed.push(line),
    });
    const window = backend.window();
    if (backend.mode !== 'window' || !window) throw new Error(`the window did not open: ${JSON.stringify(printed)}`);
    const display = screen.display;
    const origin = backend.server.origin;

    const evaluate = async <T>(expression: string): Promise<T> => {
      const answer = await window.sendToPage('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (answer.exceptionDetails) throw new Error(`in the page: ${JSON.stringify(answer.exceptionDetails)}`);
      return (answer.result as { value: T }).value;
    };

    return {
      backend,
      window,
      display,
      userDataDir,
      printed,
      evaluate,
      async whenPainted() {
        // the first document may still be the blank one, and a navigation cuts an evaluation off
        const loaded = `location.origin === ${JSON.stringify(origin)} && document.readyState === 'complete'`;
        await waitFor(() => evaluate<boolean>(loaded).catch(() => false), 'the window page loaded');
        await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
      },
      async windowShot(fileOrName) {
        const file = path.isAbsolute(fileOrName) ? fileOrName : path.join(shotsDir, `${fileOrName.replace(/\.png$/, '')}.png`);
        await mkdir(path.dirname(file), { recursive: true });
        await run(
          'ffmpeg',
          ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', display, '-frames:v', '1', file],
          { timeout: GRAB_TIMEOUT_MS, maxBuffer: 1024 * 1024 },
        );
        return file;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
