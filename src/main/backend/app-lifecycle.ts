// The close and quit protocol: which requests are held back for the UI's confirmation, the forced
// close that nothing holds back any more, and the one quit sequence.
import type { AppCloseRequest } from '../../shared/bridge-contract.js';
import type { AppSettings } from '../../shared/settings-types.js';
import type { AppWindow } from '../host/chromium-window.js';

export interface LifecycleDeps {
  queue: { isRunning(): boolean; cancel(): void };
  /** Read afresh at every request. */
  loadSettings(): AppSettings;
  pushCloseRequest(request: AppCloseRequest): void;
  /** The "about to quit" work that is started and not waited for (the preview cache). */
  onAboutToQuit(): void;
  /** Releases what the run holds (server, window, browser); awaited by the quit. */
  shutDown(): Promise<void>;
}

export class AppLifecycle {
  /** Set by a confirmed close, never reset. */
  private forceClose = false;
  private window: AppWindow | null = null;
  private quitting: Promise<void> | null = null;
  private resolveQuit!: () => void;
  /** Settles once the application has quit. */
  readonly whenQuit = new Promise<void>((resolve) => {
    this.resolveQuit = resolve;
  });

  constructor(private readonly deps: LifecycleDeps) {}

  get allowForceClose(): boolean {
    return this.forceClose;
  }

  get mainWindow(): AppWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  shouldPromptOnClose(): boolean {
    if (this.forceClose) return false;
    if (this.deps.queue.isRunning()) return true;
    try {
      return this.deps.loadSettings().termsAccepted === true;
    } catch {
      return false;
    }
  }

  /** Makes `window` the main window: its closes are decided here, its end clears the handle. */
  attachWindow(window: AppWindow): void {
    this.window = window;
    window.setCloseGuard({
      shouldKeepOpen: () => this.shouldPromptOnClose(),
      onKeptOpen: () => this.askUi(window),
    });
    window.onClosed(() => {
      if (this.window === window) this.window = null;
      // every window is gone: the application quits (also on macOS, where the browser's own
      // dock icon is not ours to keep alive)
      void this.quit();
    });
  }

  private askUi(window: AppWindow): void {
    void window.focus();
    this.deps.pushCloseRequest({ isExporting: this.deps.queue.isRunning() });
  }

  /** Something asked the application to quit: held back for the UI, or let through. */
  requestQuit(): 'intercepted' | 'quitting' {
    const window = this.mainWindow;
    if (window && !this.isQuitting && this.shouldPromptOnClose()) {
      this.askUi(window);
      return 'intercepted';
    }
    void this.quit();
    return 'quitting';
  }

  /** `confirmAppClose` and `quitAppImmediately`: nothing is intercepted any more, the queue stops, the window closes, the application quits. */
  forceQuit(): Promise<void> {
    this.forceClose = true;
    this.deps.queue.cancel();
    // one turn later, so the operation's answer leaves before the window goes
    return new Promise((resolve) => setImmediate(resolve)).then(async () => {
      const window = this.mainWindow;
      if (window) await window.close();
      await this.quit();
    });
  }

  /** The one quit sequence; later calls share it. */
  quit(): Promise<void> {
    if (!this.quitting) {
      this.quitting = (async () => {
        this.deps.queue.cancel();
        this.deps.onAboutToQuit();
        try {
          await this.deps.shutDown();
        } finally {
          this.resolveQuit();
        }
      })();
    }
    return this.quitting;
  }
}
