// Where the per-user data (settings.json, models) lives, by platform convention.
import os from 'node:os';
import path from 'node:path';
import { APP_NAME } from '../../shared/app-info.js';

/** Points the data folder elsewhere (tests, portable installs). */
export const USER_DATA_ENV = 'QUORVANE_USER_DATA';

/** Used in the system temporary folder when no per-user home can be found. */
export const FALLBACK_DATA_DIR_NAME = 'quorvane-data';

export interface UserDataDirContext {
  platform: string;
  env: NodeJS.ProcessEnv;
  /** The user's home folder; empty or absent when the process has none. */
  homeDir: string | null;
  tmpDir: string;
}

function currentHomeDir(): string | null {
  try {
    return os.homedir() || null;
  } catch {
    return null;
  }
}

export function currentUserDataDirContext(): UserDataDirContext {
  return { platform: process.platform, env: process.env, homeDir: currentHomeDir(), tmpDir: os.tmpdir() };
}

/** The platform's per-user folder for the application, or null when the process has no user context. */
function platformDataDir({ platform, env, homeDir }: UserDataDirContext): string | null {
  if (platform === 'win32') {
    const win = path.win32;
    if (env.APPDATA && win.isAbsolute(env.APPDATA)) return win.join(env.APPDATA, APP_NAME);
    return homeDir ? win.join(homeDir, 'AppData', 'Roaming', APP_NAME) : null;
  }
  const posix = path.posix;
  if (platform === 'darwin') {
    return homeDir ? posix.join(homeDir, 'Library', 'Application Support', APP_NAME) : null;
  }
  // XDG: a relative XDG_CONFIG_HOME is to be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && posix.isAbsolute(xdg)) return posix.join(xdg, APP_NAME.toLowerCase());
  return homeDir ? posix.join(homeDir, '.config', APP_NAME.toLowerCase()) : null;
}

/**
 * The override variable first, then the platform folder; a process without any user home (a bare
 * service account, a stripped environment) runs without application context and gets the
 * temporary "quorvane-data" folder.
 */
export function resolveUserDataDir(context: UserDataDirContext): string {
  const override = context.env[USER_DATA_ENV];
  if (override) return path.resolve(override);
  return platformDataDir(context) ?? path.join(context.tmpDir, FALLBACK_DATA_DIR_NAME);
}
