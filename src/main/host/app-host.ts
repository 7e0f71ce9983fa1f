// The host: what a desktop toolkit would give the backend — folders, the window, dialogs and the
// shell's actions — behind one interface. Nothing else in the backend talks to the system for these.
import { existsSync } from 'node:fs';
import os from 'node:os';
import type { HostCapabilities } from '../../shared/bridge-contract.js';
import { getAppRootDir, getResourcesDir, getUserDataDir } from '../settings/app-paths.js';
import { launchChromiumWindow, type AppWindow } from './chromium-window.js';
import { findBrowser, hasDisplay } from './find-browser.js';
import { createNativeDialogs, type NativeDialogs } from './native-dialogs.js';
import { createShellActions, type ShellActions } from './shell-actions.js';

export interface OpenWindowOptions {
  browserPath: string;
  origin: string;
  cookie: { name: string; value: string };
  profileDir: string;
  headless?: boolean;
}

export interface AppHost {
  readonly platform: string;
  getAppRootDir(): string;
  getResourcesDir(): string | null;
  getUserDataDir(): string;
  hasDisplay(): boolean;
  findBrowser(explicitPath?: string | null): string | null;
  openWindow(options: OpenWindowOptions): Promise<AppWindow>;
  readonly dialogs: NativeDialogs;
  readonly shell: ShellActions;
  /** What the page may rely on, given whether it is the window the host drives. */
  capabilities(appWindow: boolean): HostCapabilities;
}

export interface AppHostOptions {
  platform?: string;
  env?: NodeJS.ProcessEnv;
  /** Serving for a remote or scripted page: no dialog opens on this machine's screen. */
  nativeDialogsDisabled?: boolean;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** "/" elsewhere; the drive letters that exist on Windows. */
function rootFolders(platform: string): string[] {
  if (platform !== 'win32') return ['/'];
  return [...'CDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter) => `${letter}:\\`).filter((root) => existsSync(root));
}

export function createAppHost(options: AppHostOptions = {}): AppHost {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const dialogs = createNativeDialogs({ platform, env, disabled: options.nativeDialogsDisabled });
  const shell = createShellActions({ platform, env });
  return {
    platform,
    getAppRootDir,
    getResourcesDir: () => getResourcesDir(env),
    getUserDataDir,
    hasDisplay: () => hasDisplay(platform, env),
    findBrowser: (explicitPath) => findBrowser({ explicitPath, env, platform }),
    openWindow: (o) => launchChromiumWindow({ ...o, noSandbox: isRoot() }),
    dialogs,
    shell,
    capabilities: (appWindow) => ({
      nativeDialogs: dialogs.available(),
      appWindow,
      homeDir: os.homedir(),
      rootFolders: rootFolders(platform),
    }),
  };
}
