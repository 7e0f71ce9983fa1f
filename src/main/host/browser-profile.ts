// The window's own browser profile under the user-data folder. A second run while the first
// still holds it gets a profile of its own, or the browser would hand the window to the first.
import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { processIsAlive } from '../tools/process-is-alive.js';

export const BROWSER_PROFILE_DIR_NAME = 'browser-profile';

/** Whether a live browser holds the profile (its SingletonLock names this host and a live pid). */
export function isProfileInUse(profileDir: string, platform: string = process.platform): boolean {
  if (platform === 'win32') {
    const lock = path.join(profileDir, 'lockfile');
    try {
      lstatSync(lock);
    } catch {
      return false;
    }
    try {
      rmSync(lock);
      return false;
    } catch {
      return true;
    }
  }
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const dash = target.lastIndexOf('-');
  const host = target.slice(0, dash);
  const pid = Number(target.slice(dash + 1));
  return host === os.hostname() && Number.isInteger(pid) && pid > 0 && processIsAlive(pid);
}

/** The profile to use, and whether it is a spare one to remove after the run. */
export function chooseProfileDir(userDataDir: string): { profileDir: string; temporary: boolean } {
  const shared = path.join(userDataDir, BROWSER_PROFILE_DIR_NAME);
  if (!isProfileInUse(shared)) return { profileDir: shared, temporary: false };
  return { profileDir: `${shared}-${process.pid}`, temporary: true };
}

type PreferenceTree = { [key: string]: unknown };

// The browser offers to translate a page in another language than its own, a bubble over the
// window; the Translate feature switches no longer stop it, the profile's preference does.
const WINDOW_PREFERENCES: PreferenceTree = { translate: { enabled: false } };

const isTree = (value: unknown): value is PreferenceTree => typeof value === 'object' && value !== null && !Array.isArray(value);

function mergeTrees(base: PreferenceTree, over: PreferenceTree): PreferenceTree {
  const merged: PreferenceTree = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = merged[key];
    merged[key] = isTree(value) && isTree(current) ? mergeTrees(current, value) : value;
  }
  return merged;
}

/** Writes the window's preferences into the profile before the browser starts, keeping the
 * rest of what the browser saved there; an unreadable file is replaced, as the browser would. */
export async function applyWindowPreferences(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let saved: PreferenceTree = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isTree(parsed)) saved = parsed;
  } catch {
    // none yet, or not JSON
  }
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(mergeTrees(saved, WINDOW_PREFERENCES)));
}
