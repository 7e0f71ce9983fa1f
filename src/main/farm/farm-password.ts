// The window's farm password: in a file of the user-data folder that only its owner can read, never
// in the settings file beside the address.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../settings/write-file-atomic.js';

export const FARM_PASSWORD_FILE_NAME = 'farm-password';

export function farmPasswordFile(userDataDir: string): string {
  return path.join(userDataDir, FARM_PASSWORD_FILE_NAME);
}

/** Saves the password (created 0600); an empty one removes the file. */
export function storeFarmPassword(userDataDir: string, password: string): void {
  const file = farmPasswordFile(userDataDir);
  if (password === '') {
    fs.rmSync(file, { force: true });
    return;
  }
  fs.mkdirSync(userDataDir, { recursive: true });
  writeFileAtomicSync(file, password);
}

export function hasStoredFarmPassword(userDataDir: string): boolean {
  return fs.existsSync(farmPasswordFile(userDataDir));
}
