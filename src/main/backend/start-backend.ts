// The backend's entry: the queue manager first, then the server with every bridge operation and
// the media route, then the window (or headless serving), and the quit sequence that ends it all.
import { rm } from 'node:fs/promises';
import type { BridgeEventName, BridgeEvents } from '../../shared/bridge-contract.js';
import { ExportQueueManager } from '../export/export-queue-manager.js';
import { createAppHost, type AppHost } from '../host/app-host.js';
import { startAppServer, type AppServer, type LoopbackListenHost } from '../host/app-server.js';
import { chooseProfileDir } from '../host/browser-profile.js';
import type { AppWindow } from '../host/chromium-window.js';
import { prepareUiDir } from '../host/prepare-ui.js';
import { sessionCookieName } from '../host/session-token.js';
import { AppLifecycle } from './app-lifecycle.js';
import { createDefaultAiEngine, createDefaultServices, type BackendServices } from './backend-services.js';
import { createBridgeDispatcher, createBridgeHandlers } from './bridge-handlers.js';
import { donationQrCandidates } from './load-donation-qr-data-url.js';
import { appIconCandidates, resolveAppIconPath } from './resolve-app-icon-path.js';
import {
  createInstanceSecret,
  HAND_OVER_MAX_BYTES,
  HAND_OVER_PATH,
  handOverPaths,
  PendingImports,
  removeInstanceFile,
  writeInstanceFile,
} from './single-instance.js';

/** How long a headless run outlives its last page (a reload must not end it). */
export const HEADLESS_GRACE_MS = 15_000;

/** How long the quit waits for a cancelled export to remove its partial output. */
const RUN_END_WAIT_MS = 15_000;

async function settleWithin(promises: Promise<unknown>[], ms: number): Promise<void> {
  if (promises.length === 0) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.allSettled(promises),
    new Promise((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

export type BackendMode = 'auto' | 'window' | 'serve';

export interface BackendOptions {
  /** auto: the window when a display and a browser exist, headless otherwise; window: the same,
   * but a test may drive a headless browser; serve: headless, forced, never quits on its own. */
  mode?: BackendMode;
  port?: number;
  listenHost?: LoopbackListenHost;
  browserPath?: string | null;
  /** Run the window's browser without a screen (tests, CI). */
  headlessBrowser?: boolean;
  /** The built UI folder; absent means prepared from the tree (built on demand). */
  uiDir?: string | null;
  services?: Partial<BackendServices>;
  queue?: ExportQueueManager;
  host?: AppHost;
  /** Lines for the user: the headless address, build notes. Never anything else with the token. */
  print?: (line: string) => void;
  /** Quit requests from the system (SIGINT, SIGTERM, SIGHUP) go through the close protocol. */
  handleSignals?: boolean;
  headlessGraceMs?: number;
  /** Absolute paths of files and folders to import once the page is ready (the command line's). */
  importPaths?: readonly string[];
  /** Leave the instance file for later launches to hand their files to (`open`); never in serve mode. */
  singleInstance?: boolean;
}

export interface RunningBackend {
  readonly server: AppServer;
  readonly lifecycle: AppLifecycle;
  readonly queue: ExportQueueManager;
  /** 'window' when the host drives the window, else the page is the user's own. */
  readonly mode: 'window' | 'headless' | 'serve';
  readonly whenQuit: Promise<void>;
  /** The files waiting for the page. */
  readonly pendingImports: PendingImports;
  /** The current main window, if any. */
  window(): AppWindow | null;
}

const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const print = options.print ?? ((line: string) => console.log(line));
  const requested = options.mode ?? 'auto';
  const host = options.host ?? createAppHost({ nativeDialogsDisabled: requested === 'serve' });
  const services: BackendServices = { ...createDefaultServices(), ...options.services };

  // The single queue manager exists before anything can ask for it.
  const queue = options.queue ?? new ExportQueueManager({ aiEngine: createDefaultAiEngine() });
  let server: AppServer | null = null;
  const cleanups: (() => Promise<void> | void)[] = [];
  const push = <K extends BridgeEventName>(event: K, payload: BridgeEvents[K]) => {
    // to the window's pages; dropped when none is open
    server?.bridge.push(event, payload);
  };

  // Runs of the queue still under way; the quit waits for them so their clean-up happens.
  const runs = new Set<Promise<unknown>>();
  const lifecycle = new AppLifecycle({
    queue,
    loadSettings: () => services.loadSettings(),
    pushCloseRequest: (request) => push('onAppCloseRequested', request),
    onAboutToQuit: () => void services.cleanupPreviewCache().catch(() => undefined),
    shutDown: async () => {
      const window = lifecycle.mainWindow;
      if (window) await window.close();
      await settleWithin([...runs], RUN_END_WAIT_MS);
      for (const cleanup of cleanups.splice(0).reverse()) await Promise.resolve(cleanup()).catch(() => undefined);
      await server?.close();
    },
  });

  const pendingImports = new PendingImports((count) => push('onImportRequested', { count }));
  pendingImports.add(options.importPaths ?? []);
  const singleInstance = options.singleInstance === true && requested !== 'serve';
  const instanceSecret = singleInstance ? createInstanceSecret() : null;

  const appRoot = host.getAppRootDir();
  const resourcesDir = host.getResourcesDir();
  const uiDir = options.uiDir !== undefined ? options.uiDir : await prepareUiDir({ appRoot, log: print });
  const handlers = createBridgeHandlers({
    services,
    host,
    queue,
    lifecycle,
    push,
    trackRun: (run) => {
      runs.add(run);
      void run.catch(() => undefined).finally(() => runs.delete(run));
    },
    donationQrCandidates: donationQrCandidates(appRoot, resourcesDir),
    pendingImports,
  });
  // A settings preview under way when the application quits: its programs stopped, its files removed.
  cleanups.push(() => handlers.cancelSettingsPreview());
  server = await startAppServer({
    port: options.port,
    listenHost: options.listenHost,
    uiDir,
    iconPath: await resolveAppIconPath(appIconCandidates(appRoot, resourcesDir)),
    dispatch: createBridgeDispatcher(handlers),
    media: services.handleMediaRequest,
    handOver: instanceSecret
      ? {
          path: HAND_OVER_PATH,
          secret: instanceSecret,
          maxBytes: HAND_OVER_MAX_BYTES,
          parse: handOverPaths,
          accept: (paths) => {
            pendingImports.add(paths);
            void lifecycle.mainWindow?.focus().catch(() => undefined);
          },
        }
      : undefined,
  });
  const appServer = server;
  if (instanceSecret) {
    // from here on a later launch hands its files to this one; the file goes with the quit
    const dataDir = host.getUserDataDir();
    try {
      writeInstanceFile(dataDir, { pid: process.pid, origin: appServer.origin, secret: instanceSecret });
      cleanups.push(() => removeInstanceFile(dataDir, instanceSecret));
    } catch {
      // a read-only data folder: this run simply stays alone
    }
  }

  async function createWindow(): Promise<AppWindow | null> {
    const browserPath = host.findBrowser(options.browserPath);
    if (!browserPath) {
      if (options.browserPath) print(`No browser at ${options.browserPath}; serving without a window.`);
      return null;
    }
    const { profileDir, temporary } = chooseProfileDir(host.getUserDataDir());
    if (temporary) cleanups.push(() => rm(profileDir, { recursive: true, force: true }));
    try {
      const window = await host.openWindow({
        browserPath,
        origin: appServer.origin,
        cookie: { name: sessionCookieName(appServer.port), value: appServer.token },
        profileDir,
        headless: options.headlessBrowser,
      });
      lifecycle.attachWindow(window);
      // the browser may outlive its last page (headless); the quit ends it in every case
      cleanups.push(() => window.close());
      return window;
    } catch (error) {
      print(`The application window could not be opened: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  let mode: RunningBackend['mode'] = 'serve';
  if (requested !== 'serve' && (options.headlessBrowser || host.hasDisplay()) && (await createWindow())) mode = 'window';
  else if (requested !== 'serve') mode = 'headless';

  // before the address is printed: whoever reads it may ask the run to end at once
  if (options.handleSignals) installSignalHandlers(lifecycle, cleanups);
  if (mode !== 'window') {
    // the one place the token is shown: the address to open by hand
    print(`${mode === 'serve' ? 'Serving' : 'Open'} Quorvane at ${appServer.launchUrl}`);
    // the default browser gets an address of its own, so the printed one still works once
    if (mode === 'headless' && host.hasDisplay()) {
      const launchFolder = await host.shell.openInDefaultBrowser(appServer.issueLaunchUrl()).catch(() => null);
      if (launchFolder) cleanups.push(() => rm(launchFolder, { recursive: true, force: true }));
    }
  }
  if (mode === 'headless') watchLastPage(appServer, lifecycle, queue, options.headlessGraceMs ?? HEADLESS_GRACE_MS, cleanups);

  return {
    server: appServer,
    lifecycle,
    queue,
    mode,
    whenQuit: lifecycle.whenQuit,
    pendingImports,
    window: () => lifecycle.mainWindow,
  };
}

/** Headless: once the last page has been gone for the grace period (and nothing exports), quit. */
function watchLastPage(
  server: AppServer,
  lifecycle: AppLifecycle,
  queue: ExportQueueManager,
  graceMs: number,
  cleanups: (() => void)[],
): void {
  let timer: NodeJS.Timeout | null = null;
  const check = () => {
    timer = null;
    if (server.bridge.connectionCount() > 0) return;
    if (queue.isRunning()) timer = setTimeout(check, graceMs);
    else void lifecycle.quit();
  };
  const stop = server.bridge.onConnectionsChanged((count) => {
    if (timer) clearTimeout(timer);
    timer = count === 0 ? setTimeout(check, graceMs) : null;
  });
  cleanups.push(() => {
    stop();
    if (timer) clearTimeout(timer);
  });
}

/** A quit asked by the system follows the close protocol; a second one forces it. */
function installSignalHandlers(lifecycle: AppLifecycle, cleanups: (() => void)[]): void {
  let intercepted = false;
  const onSignal = () => {
    if (intercepted) void lifecycle.forceQuit();
    else if (lifecycle.requestQuit() === 'intercepted') intercepted = true;
  };
  for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);
  cleanups.push(() => {
    for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
  });
}
