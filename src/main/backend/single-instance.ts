// One application per user: the running instance leaves its address and a secret in an owner-only
// file of the user-data folder; a later `open` hands its files over through that address and exits.
// Also the files given on the command line, kept until the page is ready to import them.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { listFolder } from '../host/list-folder.js';
import { writeFileAtomicSync } from '../settings/write-file-atomic.js';
import { processIsAlive } from '../tools/process-is-alive.js';

export const INSTANCE_FILE_NAME = 'instance.json';
/** Where the hand-over is posted on the running instance's own server. */
export const HAND_OVER_PATH = '/instance/hand-over';
/** A hand-over body beyond this is refused: a few thousand paths fit well within it. */
export const HAND_OVER_MAX_BYTES = 1024 * 1024;
/** How long a launch waits for the running instance before taking it for stale. */
const HAND_OVER_TIMEOUT_MS = 5000;

export interface InstanceRecord {
  pid: number;
  /** The app server's origin, `http://127.0.0.1:<port>`. */
  origin: string;
  secret: string;
}

export function instanceFile(userDataDir: string): string {
  return path.join(userDataDir, INSTANCE_FILE_NAME);
}

export function createInstanceSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Written whole (mode 0600) or not at all; an older file, stale by then, is replaced. */
export function writeInstanceFile(userDataDir: string, record: InstanceRecord): void {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  writeFileAtomicSync(instanceFile(userDataDir), `${JSON.stringify(record)}\n`);
}

/** The record, or null when there is none or it is not one of ours. */
export function readInstanceFile(userDataDir: string): InstanceRecord | null {
  let value: unknown;
  try {
    const file = instanceFile(userDataDir);
    // a file someone else could have written or read is none of ours: the secret is in it
    const info = statSync(file);
    if (process.platform !== 'win32' && ((info.mode & 0o077) !== 0 || info.uid !== process.getuid?.())) return null;
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { pid, origin, secret } = value as Partial<InstanceRecord>;
  if (!Number.isInteger(pid) || (pid as number) <= 0 || typeof secret !== 'string' || secret === '') return null;
  // only a loopback address: the secret is never sent anywhere else
  if (typeof origin !== 'string' || !/^http:\/\/(127\.0\.0\.1|\[::1\]):\d{1,5}$/.test(origin)) return null;
  return { pid: pid as number, origin, secret };
}

/** Removes the file if it is still this instance's (a later one may have replaced a file it took for stale). */
export function removeInstanceFile(userDataDir: string, secret: string): void {
  if (readInstanceFile(userDataDir)?.secret !== secret) return;
  rmSync(instanceFile(userDataDir), { force: true });
}

export type HandOverResult = 'handed-over' | 'stale';

/**
 * Gives `paths` (absolute) to the instance the file names. 'stale': no file, garbage, a dead pid,
 * nothing listening, a refused secret or no answer in time; the caller then starts on its own.
 */
export async function handOverToRunningInstance(
  userDataDir: string,
  paths: readonly string[],
  options: { timeoutMs?: number } = {},
): Promise<HandOverResult> {
  const record = readInstanceFile(userDataDir);
  if (!record || record.pid === process.pid || !processIsAlive(record.pid)) return 'stale';
  try {
    const response = await fetch(`${record.origin}${HAND_OVER_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${record.secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ paths }),
      signal: AbortSignal.timeout(options.timeoutMs ?? HAND_OVER_TIMEOUT_MS),
    });
    await response.arrayBuffer().catch(() => undefined);
    return response.status === 204 ? 'handed-over' : 'stale';
  } catch {
    return 'stale';
  }
}

/** The paths of a hand-over body, or null when it is not `{ paths: string[] }` of absolute paths. */
export function handOverPaths(body: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  const paths = (value as { paths?: unknown } | null)?.paths;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string' && p !== '' && !p.includes('\0') && path.isAbsolute(p))) return null;
  return paths as string[];
}

/** Command-line names as absolute paths, against the command's own folder. */
export function resolveCommandPaths(names: readonly string[], cwd: string = process.cwd()): string[] {
  return names.filter((name) => name !== '').map((name) => path.resolve(cwd, name));
}

/**
 * A folder stands for the video files the built-in browser lists in it (not its sub-folders); a
 * file, or a name that cannot be read, goes as it is, and the import tells about it as usual.
 */
export async function expandImportPaths(paths: readonly string[]): Promise<string[]> {
  const expanded: string[] = [];
  for (const filePath of paths) {
    const isFolder = await stat(filePath).then((info) => info.isDirectory(), () => false);
    if (!isFolder) {
      expanded.push(filePath);
      continue;
    }
    try {
      const listing = await listFolder(filePath, 'videos');
      for (const entry of listing.entries) if (entry.kind === 'file') expanded.push(entry.path);
    } catch {
      expanded.push(filePath);
    }
  }
  return [...new Set(expanded)];
}

/** Paths waiting for the page; the first page to ask takes them, a later arrival is announced. */
export class PendingImports {
  private paths: string[] = [];

  constructor(private readonly announce: (count: number) => void = () => undefined) {}

  add(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.paths.push(...paths.map((p) => path.resolve(p)));
    this.announce(this.paths.length);
  }

  get count(): number {
    return this.paths.length;
  }

  async take(): Promise<string[]> {
    const taken = this.paths.splice(0);
    return taken.length === 0 ? [] : expandImportPaths(taken);
  }
}
