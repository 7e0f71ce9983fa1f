// Where the stand-in programs live, and search paths that put chosen folders first.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const STAND_INS_DIR = fileURLToPath(new URL('../stand-ins/', import.meta.url));

export function standIn(name: string): string {
  return path.join(STAND_INS_DIR, name);
}

/** A PATH holding only the given folders, then the folders of node and of the system's basic commands. */
export function searchPathWith(...dirs: string[]): string {
  return [...dirs, path.dirname(process.execPath), '/usr/bin', '/bin'].join(path.delimiter);
}
