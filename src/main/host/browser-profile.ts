// The window's own browser profile under the user-data folder. A second run while the first
// still holds it gets a profile of its own, or the browser would hand the window to the first.
import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const BROWSER_PROFILE_DIR_NAME = 'browser-profile';

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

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
  return host === os.hostname() && Number.isInteger(pid) && pid > 0 && isProcessAlive(pid);
}

/** The profile to use, and whether it is a spare one to remove after the run. */
export function chooseProfileDir(userDataDir: string): { profileDir: string; temporary: boolean } {
  const shared = path.join(userDataDir, BROWSER_PROFILE_DIR_NAME);
  if (!isProfileInUse(shared)) return { profileDir: shared, temporary: false };
  return { profileDir: `${shared}-${process.pid}`, temporary: true };
}
