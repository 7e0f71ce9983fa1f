// The close protocol with the host driving a real (headless) Chromium over its DevTools pipe.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppCloseRequest } from '../../src/shared/bridge-contract.js';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import { startBackend, type RunningBackend } from '../../src/main/backend/start-backend.js';
import type { AppWindow } from '../../src/main/host/chromium-window.js';
import { DevToolsPipeClosedError } from '../../src/main/host/devtools-pipe.js';
import { loadSettings, saveSettings } from '../../src/main/settings/settings-store.js';
import { connectBridge } from '../helpers/bridge-connection.js';
import { buildTestPage } from '../helpers/build-test-page.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';

const BROWSER = '/usr/bin/chromium';
const fixture = fileURLToPath(new URL('./fixtures/bridge-page', import.meta.url));

let dir: string;
let uiDir: string;
let clip: string;
/**
 * openApp fills this in as soon as the backend has started, so that afterEach can quit it even
 * when a later step of the test throws.
 */
let running: RunningBackend | null = null;
let observerClose: (() => void) | null = null;
/**
 * Gathers the lines of every backend opened in these tests and is not emptied between them.
 */
const printed: string[] = [];

beforeAll(async () => {
  dir = await makeTempDir('quorvane-window-');
  process.env.QUORVANE_USER_DATA = path.join(dir, 'user-data');
  // The page build and the clip do not depend on each other and run side by side. The clip lasts
  // 20 seconds so that an export of it is still under way when a test asks the window to close.
  [uiDir, clip] = await Promise.all([
    buildTestPage(fixture, path.join(dir, 'ui')),
    generateClip(dir, { name: 'long.mp4', width: 320, height: 180, durationSec: 20 }),
  ]);
});

// For tests that already waited for the quit, this calls quit once more on the same backend. Both
// variables are reset so that nothing carries over to the next test.
afterEach(async () => {
  observerClose?.();
  observerClose = null;
  if (running) await running.lifecycle.quit();
  running = null;
});

afterAll(async () => {
  delete process.env.QUORVANE_USER_DATA;
  await removeDir(dir);
});

/**
 * Loads the stored settings and changes one field, so the others keep their values. The backend
 * runs in this same process and sees the change, even when it is made while the window is open.
 */
function setTerms(termsAccepted: boolean): void {
  saveSettings({ ...loadSettings(), termsAccepted });
}

/**
 * awaitPromise waits for a promise made in the page, and returnByValue brings back a plain copy
 * instead of a handle to a page object. A script that throws or rejects is reported inside a
 * normal answer, so it is turned into an error here; otherwise the value would just be undefined.
 */
async function evaluate<T>(window: AppWindow, expression: string): Promise<T> {
  const answer = await window.sendToPage('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails) throw new Error(JSON.stringify(answer.exceptionDetails));
  return (answer.result as { value: T }).value;
}

/** A backend with its window open on the test page, the page's bridge connected. */
async function openApp(): Promise<{ backend: RunningBackend; window: AppWindow; events: string[] }> {
  const backend = await startBackend({ mode: 'window', headlessBrowser: true, browserPath: BROWSER, uiDir, print: (l) => printed.push(l) });
  running = backend;
  expect(backend.mode).toBe('window');
  const window = backend.window() as AppWindow;
  // Until the page script has run, bridgeReady is undefined and the expression gives false, so the
  // wait tries again. Once it exists, its promise has to resolve before true comes back.
  await waitFor(() => evaluate<boolean>(window, 'globalThis.bridgeReady?.then(() => true) ?? false'), 'the page bridge');
  // a second page on the same bridge sees every pushed event
  const observer = connectBridge(backend.server);
  const events: string[] = [];
  observer.bridge.onAppCloseRequested((r) => events.push(JSON.stringify(r)));
  // The answer to this call proves that the observer is connected. Without the round trip, a close
  // request could be pushed before the observer was listening, and an empty event list would prove
  // nothing.
  await observer.bridge.getHostCapabilities();
  observerClose = () => observer.client.close();
  return { backend, window, events };
}

/** Runs a page call that ends the application. The browser may exit before the DevTools answer
 * of the evaluation leaves it: that cut-off is the quit under way, not a failure; any other error
 * (the page's script throwing, say) still is. */
async function evaluateEndingCall(window: AppWindow, expression: string): Promise<void> {
  await evaluate(window, expression).catch((error: unknown) => {
    if (!(error instanceof DevToolsPipeClosedError)) throw error;
  });
}

/**
 * Reads the whole list the test page has gathered so far, so its length grows with each request:
 * 1, then 2.
 */
const closeRequests = (window: AppWindow) => evaluate<AppCloseRequest[]>(window, 'closeRequests');

/**
 * Finds processes by their command line: the program must be named ffmpeg and some argument must
 * begin with the folder. This leaves out an FFmpeg that works elsewhere on the machine.
 */
async function ffmpegPidsWriting(folder: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // The arguments in cmdline are separated by NUL characters. A process can end between the
    // listing and the read; it then counts as having no arguments.
    const argv = (await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (path.basename(argv[0] ?? '') === 'ffmpeg' && argv.some((a) => a.startsWith(folder))) pids.push(Number(entry));
  }
  return pids;
}

/**
 * Signal 0 delivers nothing and only checks that the process exists, throwing if it does not. An
 * ended child that has not been reaped still counts as existing, so false means it is gone
 * altogether.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('closing the window', () => {
  it('closes at once, with no event, while the terms are not accepted and nothing runs', async () => {
    setTerms(false);
    const { backend, window, events } = await openApp();
    await window.requestClose();
    await backend.whenQuit;
    expect(window.isDestroyed()).toBe(true);
    // Both codes are null while the browser runs. An exit fills in the first and a signal the
    // second, so either kind of ending passes, including exit code 0.
    expect(window.browserProcess.exitCode ?? window.browserProcess.signalCode).not.toBeNull();
    expect(events).toEqual([]);
  });

  it('stays open and asks the UI once the terms are accepted; confirmAppClose then closes and quits', async () => {
    setTerms(true);
    const { backend, window, events } = await openApp();
    await window.requestClose();
    // The request reaches the page over the bridge after requestClose has resolved, hence the
    // polling.
    await waitFor(async () => (await closeRequests(window)).length === 1, 'the close request in the page');
    expect(await closeRequests(window)).toEqual([{ isExporting: false }]);
    expect(window.isDestroyed()).toBe(false);

    // A first request left unanswered must neither let the second one through nor swallow it: the
    // page is asked again.
    await window.requestClose();
    await waitFor(async () => (await closeRequests(window)).length === 2, 'a second close request');
    expect(window.isDestroyed()).toBe(false);

    // void makes the expression's value undefined, so the evaluation does not wait for the promise
    // of a call that takes the browser down.
    await evaluateEndingCall(window, 'void quorvane.confirmAppClose()');
    await backend.whenQuit;
    expect(window.isDestroyed()).toBe(true);
    expect(events).toEqual(['{"isExporting":false}', '{"isExporting":false}']);
    expect(window.browserProcess.exitCode ?? window.browserProcess.signalCode).not.toBeNull();
  });

  // With the terms not accepted, the running queue is the only reason left to hold the window
  // open.
  it('asks with isExporting while a queue runs, whatever the terms; after confirmAppClose the FFmpeg child is gone', async () => {
    setTerms(false);
    const outDir = path.join(dir, 'out');
    const { backend, window, events } = await openApp();
    // The arguments are written into the script as JSON, which quotes the clip's path correctly
    // whatever characters it holds.
    const [item] = (await evaluate<{ items: MediaItem[] }>(window, `quorvane.probeMedia(${JSON.stringify([clip])})`)).items;
    // A scale factor of 4 and no hardware acceleration give the encoder enough work to outlast the
    // checks below. The output folder is one that only this test uses, which is how the FFmpeg
    // processes are told apart.
    const config = { ...DEFAULT_EXPORT_CONFIG, scaleFactor: 4, videoProfile: '4444', outputMode: 'custom_dir', customOutputDir: outDir, useHardwareAccel: false, hardwareAccel: 'none' };
    await evaluate(window, `quorvane.startQueue(${JSON.stringify([item])}, ${JSON.stringify(config)})`);
    const pids = await waitFor(async () => {
      const found = await ffmpegPidsWriting(outDir);
      return found.length > 0 ? found : null;
    }, 'the export FFmpeg');

    await window.requestClose();
    await waitFor(async () => (await closeRequests(window)).length === 1, 'the close request in the page');
    expect(await closeRequests(window)).toEqual([{ isExporting: true }]);
    expect(window.isDestroyed()).toBe(false);
    // Asking must not disturb the export: until the user confirms, the encoder goes on.
    expect(pids.every(alive)).toBe(true);

    await evaluateEndingCall(window, 'void quorvane.confirmAppClose()');
    await backend.whenQuit;
    expect(window.isDestroyed()).toBe(true);
    expect(backend.queue.isRunning()).toBe(false);
    // There is no wait here: the children must be gone by the time whenQuit resolves, not some
    // time later.
    expect(pids.filter(alive)).toEqual([]);
    expect(events).toEqual(['{"isExporting":true}']);
    // the cancelled export leaves no partial file
    expect(await readdir(outDir).catch(() => [])).toEqual([]);
  });

  it('is not held back after quitAppImmediately either', async () => {
    // Accepted terms would normally bring up the question, so a close without any event shows that
    // the immediate quit bypasses it.
    setTerms(true);
    const { backend, window, events } = await openApp();
    await evaluateEndingCall(window, 'void quorvane.quitAppImmediately()');
    await backend.whenQuit;
    expect(window.isDestroyed()).toBe(true);
    expect(backend.lifecycle.allowForceClose).toBe(true);
    expect(backend.lifecycle.shouldPromptOnClose()).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('a quit asked by the system', () => {
  it('is held back for the UI while the window exists and the terms are accepted', async () => {
    setTerms(true);
    const { backend, window } = await openApp();
    // The answer comes back at once and says which way the quit went. After the terms are
    // withdrawn the same call gives quitting, so the decision is made afresh at each request and
    // not remembered from the first.
    expect(backend.lifecycle.requestQuit()).toBe('intercepted');
    await waitFor(async () => (await closeRequests(window)).length === 1, 'the close request in the page');
    expect(await closeRequests(window)).toEqual([{ isExporting: false }]);
    setTerms(false);
    expect(backend.lifecycle.requestQuit()).toBe('quitting');
    await backend.whenQuit;
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('the driven window', () => {
  it('resolves the path of a file picked in the page, and none for a file made by script', async () => {
    setTerms(false);
    const { window } = await openApp();
    // Node ids are handed out by the DevTools session, so the document has to be fetched before
    // the input can be looked up in it.
    const { root } = (await window.sendToPage('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await window.sendToPage('DOM.querySelector', { nodeId: root.nodeId, selector: '#dropped' })) as { nodeId: number };
    // Puts a file from the disk into the input, as the file chooser would. Such a file has a path
    // to resolve, while one built by script exists only in memory and gives an empty string, as
    // null does.
    await window.sendToPage('DOM.setFileInputFiles', { nodeId, files: [clip] });
    expect(await evaluate(window, "quorvane.getPathForFile(document.getElementById('dropped').files[0])")).toBe(clip);
    expect(await evaluate(window, "quorvane.getPathForFile(new File(['x'], 'made.txt'))")).toBe('');
    expect(await evaluate(window, 'quorvane.getPathForFile(null)')).toBe('');
    expect(await evaluate(window, 'quorvane.getHostCapabilities()')).toMatchObject({ appWindow: true });
  });

  it('keeps the cookie’s value and the launch token out of the browser command line and out of every printed line', async () => {
    const { backend, window } = await openApp();
    const secrets = [backend.server.token, new URL(backend.server.launchUrl).searchParams.get('token') as string];
    // The browser is given the bare origin. Other users can often read a process's arguments, so
    // the token has to reach the browser some other way.
    expect(window.browserProcess.spawnargs).toContain(`--app=${backend.server.origin}/`);
    for (const secret of secrets) {
      expect(window.browserProcess.spawnargs.join(' ')).not.toContain(secret);
      expect(printed.some((line) => line.includes(secret))).toBe(false);
    }
  });
});
