// How an export reaches its final name: it is written under a temporary name of ours in the
// destination folder, checked, then given its final name by a hard link, which fails when the name
// is taken (by another export racing this one, or anything else): the next free name is tried then.
// A final name is thus only ever taken by a complete, checked file, and never by replacing another.
import { randomBytes, createHash } from 'node:crypto';
import { link, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { toFfmpegPath } from '../media/ffmpeg-input.js';
import { ExecError, execCommand } from '../tools/exec-command.js';
import { diskFullMessage, isDiskFullError } from '../tools/ffmpeg-write-errors.js';
import { lastErrorLines } from '../tools/tool-process.js';
import { processIsAlive } from '../tools/process-is-alive.js';

/** ".<name>.quorvane-<host>-<pid>-<random>.part.<ext>": hidden, ours, its owner known, its container last. */
const TEMP_NAME = /^\..+\.quorvane-([0-9a-f]{6})-(\d+)-[0-9a-f]{8}\.part\.[A-Za-z0-9]{1,8}$/;
/** A temporary of ours left this long without a write is stale, whoever made it. */
export const STALE_TEMP_AGE_MS = 24 * 60 * 60 * 1000;
const MAX_NAME_BYTES = 255;
const PROBE_TIMEOUT_MS = 60_000;
/** Names tried at the commit before giving up (each taken one costs one failed link). */
const MAX_COMMIT_ATTEMPTS = 10_000;
/** Link refusals of file systems without hard links (FAT, exFAT, some network shares). */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EISDIR', 'EINVAL']);

/** Six hex digits of the machine's name: a pid only says something about temporaries of this machine. */
export const HOST_TAG = createHash('sha1').update(os.hostname()).digest('hex').slice(0, 6);

/** Cuts `text` to at most `maxBytes` bytes of UTF-8 without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    out += char;
  }
  return out;
}

/** A fresh temporary name beside `finalPath`, for this process. */
export function temporaryOutputPath(finalPath: string, pid = process.pid): string {
  const { dir, name, ext } = path.parse(finalPath);
  const suffix = `.quorvane-${HOST_TAG}-${pid}-${randomBytes(4).toString('hex')}.part${ext}`;
  const base = cutToBytes(name, MAX_NAME_BYTES - 1 - Buffer.byteLength(suffix));
  return path.join(dir, `.${base}${suffix}`);
}

/** Whether `fileName` is one of our temporaries. */
export function isTemporaryOutputName(fileName: string): boolean {
  return TEMP_NAME.test(fileName);
}

/** Creates an empty temporary file beside `finalPath`, exclusively, and gives its path. */
export async function reserveTemporaryOutput(finalPath: string): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    const candidate = temporaryOutputPath(finalPath);
    try {
      await (await open(candidate, 'wx')).close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 4) continue;
      if (isDiskFullError(error)) throw new Error(diskFullMessage(finalPath));
      throw new Error(`Impossible d’écrire dans le dossier de destination : ${(error as Error).message}`);
    }
  }
}

export interface StaleCleanupOptions {
  now?: number;
  maxAgeMs?: number;
  /** Whether a process of this machine is still running. */
  isAlive?: (pid: number) => boolean;
}

/**
 * Removes the temporaries of ours in `folder` that nobody will finish: made on this machine by a
 * process that is gone (an export killed outright), or left without a write for a day. Only
 * regular files with our exact name pattern are touched; a failure to remove is not an error.
 */
export async function removeStaleTemporaries(folder: string, options: StaleCleanupOptions = {}): Promise<string[]> {
  const now = options.now ?? Date.now();
  const maxAge = options.maxAgeMs ?? STALE_TEMP_AGE_MS;
  const isAlive = options.isAlive ?? processIsAlive;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const match = TEMP_NAME.exec(entry.name);
    if (!match || !entry.isFile()) continue;
    const filePath = path.join(folder, entry.name);
    const pid = Number(match[2]);
    const ownerGone = match[1] === HOST_TAG && pid !== process.pid && !isAlive(pid);
    try {
      if (!ownerGone && now - (await stat(filePath)).mtimeMs < maxAge) continue;
      await unlink(filePath);
      removed.push(filePath);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

interface ProbedOutput {
  streams?: Array<{ codec_type?: unknown }>;
  format?: { duration?: unknown };
}

/** Shorter than expected by more than this is a cut file (a second, or 5 % of a long one). */
export function durationTolerance(expectedSec: number): number {
  return Math.max(1, expectedSec * 0.05);
}

/**
 * Checks a written export before it gets its name: not empty, readable by FFprobe, with a video
 * stream, and not shorter than the source. Without FFprobe only the size is checked.
 */
export async function verifyExportedFile(ffprobePath: string | null, filePath: string, expectedDurationSec: number): Promise<void> {
  if ((await stat(filePath)).size === 0) throw new Error('Le fichier exporté est vide.');
  if (!ffprobePath) return;
  let stdout: string;
  try {
    ({ stdout } = await execCommand(
      ffprobePath,
      ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', toFfmpegPath(filePath)],
      { timeoutMs: PROBE_TIMEOUT_MS },
    ));
  } catch (error) {
    const detail = error instanceof ExecError ? lastErrorLines(error.stderr, 2) || error.message : String(error);
    throw new Error(`Le fichier exporté est illisible : ${detail}`);
  }
  let probed: ProbedOutput;
  try {
    probed = JSON.parse(stdout) as ProbedOutput;
  } catch {
    throw new Error('Le fichier exporté est illisible : réponse de FFprobe incompréhensible.');
  }
  if (!probed.streams?.some((s) => s.codec_type === 'video')) throw new Error('Le fichier exporté ne contient aucun flux vidéo.');
  if (expectedDurationSec > 0) {
    const duration = Number(probed.format?.duration);
    if (!(duration >= expectedDurationSec - durationTolerance(expectedDurationSec))) {
      const written = Number.isFinite(duration) ? `${duration.toFixed(2)} s` : 'inconnue';
      throw new Error(`Le fichier exporté est incomplet : durée ${written} au lieu de ${expectedDurationSec.toFixed(2)} s.`);
    }
  }
}

/** Without hard links: reserve the name with an empty file, then move the export over that file. */
async function commitWithoutLink(tempPath: string, candidate: string): Promise<boolean> {
  try {
    await (await open(candidate, 'wx')).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await rename(tempPath, candidate);
  } catch (error) {
    await unlink(candidate).catch(() => undefined);
    throw error;
  }
  return true;
}

/**
 * Gives the checked file at `tempPath` the first free name of `candidates` and returns it; the
 * temporary name is removed. A taken name is never replaced.
 */
export async function commitOutput(tempPath: string, candidates: Iterable<string>): Promise<string> {
  let attempts = 0;
  for (const candidate of candidates) {
    if ((attempts += 1) > MAX_COMMIT_ATTEMPTS) break;
    try {
      try {
        await link(tempPath, candidate);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (code === 'EEXIST') continue;
        if (!NO_HARD_LINKS.has(code)) throw error;
        if (await commitWithoutLink(tempPath, candidate)) return candidate;
        continue;
      }
    } catch (error) {
      if (isDiskFullError(error)) throw new Error(diskFullMessage(candidate));
      throw new Error(`Impossible de nommer le fichier exporté « ${path.basename(candidate)} » : ${(error as Error).message}`);
    }
    // The export has its name; a temporary name left behind would only be a second link to it.
    await unlink(tempPath).catch(() => undefined);
    return candidate;
  }
  throw new Error('Impossible de nommer le fichier exporté : aucun nom libre dans le dossier de destination.');
}
