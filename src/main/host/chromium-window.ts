// The application window: a Chromium-family browser in app mode with a profile of its own,
// driven over its DevTools pipe (never a TCP port). The pipe gives us the close interception
// (the page's beforeunload prompt is answered by us), the confirmed close and dropped-file paths.
import type { ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { DROPPED_FILES_GLOBAL } from '../../shared/bridge-contract.js';
import { startToolProcess } from '../tools/tool-process.js';
import { applyWindowPreferences } from './browser-profile.js';
import { DevToolsPipe, type DevToolsEvent } from './devtools-pipe.js';

export const WINDOW_WIDTH = 1380;
export const WINDOW_HEIGHT = 860;
/** The window background while the page paints, #111214. */
const BACKGROUND = { r: 0x11, g: 0x12, b: 0x14, a: 1 };
const CLOSE_WAIT_MS = 5000;
const LAUNCH_TIMEOUT_MS = 20_000;

/** Decides each close attempt of the window; `onKeptOpen` runs once the browser's prompt is dismissed. */
export interface CloseGuard {
  shouldKeepOpen(): boolean | Promise<boolean>;
  onKeptOpen(): void;
}

/** The one interface the backend has of its window. */
export interface AppWindow {
  isDestroyed(): boolean;
  setCloseGuard(guard: CloseGuard | null): void;
  /** Called once, when the window has gone (closed, or the browser ended). */
  onClosed(listener: () => void): void;
  /** Shows and focuses the window. */
  focus(): Promise<void>;
  /** Closes the window and ends the browser, asking no guard. */
  close(): Promise<void>;
  /** As the window's own close button: the guard is asked. */
  requestClose(): Promise<void>;
  /** The path of the File the page parked under `marker`; empty when it has none. */
  resolveDroppedFilePath(marker: string): Promise<string>;
  /** A direct line to the page's DevTools session (diagnostics and tests). */
  sendToPage(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  readonly browserProcess: ChildProcess;
}

export interface ChromiumWindowOptions {
  browserPath: string;
  /** The server's origin; the window opens its `/`. */
  origin: string;
  /** The session cookie, set through the pipe so the token never shows in a command line. */
  cookie: { name: string; value: string };
  profileDir: string;
  /** For tests and machines without a screen. */
  headless?: boolean;
  /** `--no-sandbox`, needed when running as root. */
  noSandbox?: boolean;
}

/** The browser's command line. */
export function chromiumArgs(options: ChromiumWindowOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.origin}/`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--disable-extensions',
    '--disable-features=Translate,TranslateUI,MediaRouter',
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  // --test-type keeps the browser from laying its "unsupported flag" bar over the window
  if (options.noSandbox) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new', '--mute-audio');
  return args;
}

// Installed in every document of the window: a close must go through the host's answer.
const CLOSE_GUARD_SCRIPT = `(() => {
  if (globalThis.__quorvaneCloseGuard) return;
  Object.defineProperty(globalThis, '__quorvaneCloseGuard', { value: true });
  addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
})();`;

const MARKER = /^[0-9a-f]{32}$/;

export async function launchChromiumWindow(options: ChromiumWindowOptions): Promise<AppWindow> {
  await mkdir(options.profileDir, { recursive: true });
  await applyWindowPreferences(options.profileDir);
  // Not bound to our life: it ends with its DevTools pipe, which ends with us.
  const browser = startToolProcess(options.browserPath, chromiumArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    bound: false,
  });
  const child = browser.child;
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let mainTargetId: string | null = null;
  let mainSession: string | null = null;
  let guard: CloseGuard | null = null;
  let forcing = false;
  let destroyed = false;
  const closedListeners: (() => void)[] = [];
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
    child.once('error', () => {
      exited = true;
      resolve();
    });
  });

  const markClosed = () => {
    if (destroyed) return;
    destroyed = true;
    for (const listener of closedListeners.splice(0)) listener();
  };
  void exitedPromise.then(() => {
    pipe.dispose();
    markClosed();
  });

  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) => pipe.send(method, params, sessionId);
  const grantActivation = (sessionId: string) =>
    // a beforeunload prompt only runs in a page the user has touched
    send('Runtime.evaluate', { expression: 'void 0', userGesture: true }, sessionId).catch(() => undefined);

  async function attachMain(targetId: string): Promise<void> {
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    mainSession = sessionId as string;
    await send('Page.enable', {}, mainSession);
    await send('Page.addScriptToEvaluateOnNewDocument', { source: CLOSE_GUARD_SCRIPT }, mainSession);
    await send('Runtime.evaluate', { expression: CLOSE_GUARD_SCRIPT }, mainSession);
    await send('Emulation.setDefaultBackgroundColorOverride', { color: BACKGROUND }, mainSession).catch(() => undefined);
    await grantActivation(mainSession);
  }

  async function onBeforeUnload(sessionId: string): Promise<void> {
    let keep = false;
    if (!forcing && guard) {
      try {
        keep = await guard.shouldKeepOpen();
      } catch {
        keep = false;
      }
    }
    await send('Page.handleJavaScriptDialog', { accept: !keep }, sessionId).catch(() => undefined);
    if (keep) guard?.onKeptOpen();
  }

  function onTargetCreated(info: { targetId: string; type: string }): void {
    if (info.type !== 'page') return;
    if (mainTargetId === null) {
      mainTargetId = info.targetId;
      attached = attachMain(info.targetId);
      return;
    }
    if (info.targetId !== mainTargetId) {
      // one window only: pages opened from it (or by a shortcut) are closed again
      void send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    }
  }

  let attached: Promise<void> | null = null;
  pipe.on('event', (event: DevToolsEvent) => {
    const { method, params, sessionId } = event;
    if (method === 'Target.targetCreated') onTargetCreated(params.targetInfo as { targetId: string; type: string });
    else if (method === 'Target.targetDestroyed' && params.targetId === mainTargetId) markClosed();
    else if (sessionId && sessionId === mainSession) {
      if (method === 'Page.javascriptDialogOpening' && params.type === 'beforeunload') void onBeforeUnload(sessionId);
      else if (method === 'Page.loadEventFired') void grantActivation(sessionId);
    }
  });

  const window: AppWindow = {
    browserProcess: child,
    isDestroyed: () => destroyed,
    setCloseGuard(next) {
      guard = next;
    },
    onClosed(listener) {
      if (destroyed) listener();
      else closedListeners.push(listener);
    },
    async focus() {
      if (!mainSession || destroyed) return;
      await send('Page.bringToFront', {}, mainSession).catch(() => undefined);
      try {
        const { windowId } = await send('Browser.getWindowForTarget', { targetId: mainTargetId });
        await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      } catch {
        // headless browsers have no window to restore
      }
    },
    async close() {
      forcing = true;
      if (!exited) {
        await send('Browser.close').catch(() => undefined);
        const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), CLOSE_WAIT_MS).unref());
        if ((await Promise.race([exitedPromise, timer])) === 'late') await browser.stop();
      }
      markClosed();
    },
    async sendToPage(method, params = {}) {
      if (!mainSession || destroyed) throw new Error('the window is closed');
      return send(method, params, mainSession);
    },
    async requestClose() {
      if (mainSession && !destroyed) await send('Page.close', {}, mainSession).catch(() => undefined);
    },
    async resolveDroppedFilePath(marker) {
      if (!MARKER.test(marker) || !mainSession || destroyed) return '';
      const session = mainSession;
      try {
        const { result } = await send(
          'Runtime.evaluate',
          { expression: `globalThis.${DROPPED_FILES_GLOBAL}?.get("${marker}")`, objectGroup: 'quorvane-drop' },
          session,
        );
        const remote = result as { objectId?: string; className?: string } | undefined;
        if (!remote?.objectId || remote.className !== 'File') return '';
        const info = await send('DOM.getFileInfo', { objectId: remote.objectId }, session);
        return typeof info.path === 'string' ? info.path : '';
      } catch {
        return '';
      } finally {
        void send('Runtime.releaseObjectGroup', { objectGroup: 'quorvane-drop' }, session).catch(() => undefined);
      }
    },
  };

  try {
    await Promise.race([
      (async () => {
        await send('Storage.setCookies', {
          cookies: [{ ...options.cookie, url: `${options.origin}/`, httpOnly: true, sameSite: 'Strict' }],
        });
        await send('Target.setDiscoverTargets', { discover: true });
        const { targetInfos } = await send('Target.getTargets');
        for (const info of targetInfos as { targetId: string; type: string }[]) onTargetCreated(info);
        for (let i = 0; i < 100 && !attached && !exited; i++) await new Promise((r) => setTimeout(r, 50));
        if (!attached) throw new Error('no window appeared');
        await attached;
      })(),
      exitedPromise.then(() => {
        throw new Error('the browser ended at once');
      }),
      new Promise((_, reject) => setTimeout(() => reject(new Error('the browser did not answer')), LAUNCH_TIMEOUT_MS).unref()),
    ]);
  } catch (error) {
    await browser.stop();
    pipe.dispose();
    const detail = browser.tail.lastLines(3);
    throw new Error(`${error instanceof Error ? error.message : String(error)}${detail ? ` (${detail})` : ''}`);
  }
  return window;
}
