// Finds a Chromium-family browser for the application window: the explicit choice, then the
// search path, then the usual install folders of each system.
import path from 'node:path';
import { findExecutableOnPath, isExecutableFile } from './find-executable.js';

export const BROWSER_ENV = 'QUORVANE_BROWSER';

const PATH_NAMES: Record<string, readonly string[]> = {
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe', 'brave.exe'],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
  other: [
    'chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'microsoft-edge-stable',
    'microsoft-edge', 'brave-browser',
  ],
};

/** Where installers put the browsers, in order of preference. */
export function browserInstallLocations(platform: string, env: NodeJS.ProcessEnv, homeDir: string): string[] {
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
      'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
    ];
    return rel.flatMap((r) => roots.map((root) => path.win32.join(root, r)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
    return apps.flatMap((a) => ['/Applications', path.posix.join(homeDir, 'Applications')].map((d) => path.posix.join(d, a)));
  }
  return [
    '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/opt/google/chrome/chrome',
    '/snap/bin/chromium', '/usr/bin/microsoft-edge', '/opt/microsoft/msedge/msedge', '/usr/bin/brave-browser',
  ];
}

export interface FindBrowserOptions {
  /** A path given on the command line. */
  explicitPath?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: string;
  homeDir?: string;
}

/** The browser to drive, or null when none is installed. An explicit path that does not exist finds nothing. */
export function findBrowser(options: FindBrowserOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const explicit = options.explicitPath || env[BROWSER_ENV];
  if (explicit) return isExecutableFile(explicit, platform) ? path.resolve(explicit) : null;
  const onPath = findExecutableOnPath(PATH_NAMES[platform] ?? PATH_NAMES.other, env, platform);
  if (onPath) return onPath;
  const home = options.homeDir ?? env.HOME ?? env.USERPROFILE ?? '';
  return browserInstallLocations(platform, env, home).find((file) => isExecutableFile(file, platform)) ?? null;
}

/** A graphical session exists: always on Windows and macOS, DISPLAY or WAYLAND_DISPLAY elsewhere. */
export function hasDisplay(platform: string = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}
