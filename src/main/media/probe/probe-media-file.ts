/*
 * Turns one local path into a MediaItem in a fixed sequence: check the file on disk, run FFprobe,
 * parse its JSON answer, then add a thumbnail if an FFmpeg path was given. The size found by the
 * disk check is handed on to the parser. Failures of the disk check and of the FFprobe run are
 * rethrown with a French message that names the file or the tool, keeping the original error as
 * cause.
 */
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import type { MediaItem } from '../../../shared/media-types.js';
import { lastErrorLines } from '../../tools/tool-process.js';
import { ExecError, execCommand } from '../../tools/exec-command.js';
import { toFfmpegPath } from '../ffmpeg-input.js';
import { mediaFileName, parseFfprobeOutput } from './probe-parse-output.js';
import { generateThumbnailDataUrl } from './probe-thumbnail.js';

/**
 * The two limits below are defaults, used when the matching option is undefined.
 */
export const PROBE_TIMEOUT_MS = 15_000;
export const PROBE_MAX_STDOUT_BYTES = 10 * 1024 * 1024;

export interface ProbeOptions {
  /** FFprobe's time-out; tests shorten it. */
  timeoutMs?: number;
  /** Cap on FFprobe's JSON answer. */
  maxStdoutBytes?: number;
  /** Time-out of each thumbnail run. */
  thumbnailTimeoutMs?: number;
}

/** FFprobe's arguments for one file; the path goes through file: when FFmpeg could misread it. */
export function buildProbeArgs(filePath: string): string[] {
  return ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', toFfmpegPath(filePath)];
}

/**
 * Serves both the stat and the access failure. ENOTDIR, where a parent in the path is not a
 * folder, counts as a missing file.
 */
function fileSystemMessage(filePath: string, error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return `Fichier introuvable : « ${filePath} ».`;
    case 'EACCES':
    case 'EPERM':
      return `Accès refusé au fichier « ${filePath} ».`;
    default:
      return `Impossible de lire « ${filePath} » : ${error.message}`;
  }
}

// Checked before FFprobe runs: a folder, a pipe or an empty file would give FFprobe's bare exit code
// (or, for a pipe, a hang) instead of a message the user can act on.
async function readFileSize(filePath: string): Promise<number> {
  const name = mediaFileName(filePath);
  // stat follows symbolic links, so a link is judged by its target.
  const info = await stat(filePath).catch((error: NodeJS.ErrnoException) => {
    throw new Error(fileSystemMessage(filePath, error), { cause: error });
  });
  // Tested before isFile, which is false for a folder too and would give the vaguer message.
  if (info.isDirectory()) throw new Error(`« ${name} » est un dossier, pas un fichier vidéo.`);
  if (!info.isFile()) throw new Error(`« ${name} » n’est pas un fichier ordinaire.`);
  // stat succeeds without read permission on the file itself, so readability needs its own check.
  await access(filePath, constants.R_OK).catch((error: NodeJS.ErrnoException) => {
    throw new Error(fileSystemMessage(filePath, error), { cause: error });
  });
  if (info.size === 0) throw new Error(`Le fichier « ${name} » est vide.`);
  return info.size;
}

/**
 * Whole mebibytes are shown as such: 10485760 gives "10 Mio", while 1500 gives "1500 octets".
 */
function formatByteLimit(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} Mio` : `${bytes} octets`;
}

/**
 * Picks the message by the reason of an ExecError; another kind of error keeps its own text.
 */
function probeFailureMessage(error: unknown, ffprobePath: string, name: string, timeoutMs: number, maxBytes: number): string {
  if (!(error instanceof ExecError)) return error instanceof Error ? error.message : String(error);
  switch (error.reason) {
    case 'spawn': {
      // The underlying error carries the system's text, such as ENOENT, so it is preferred over
      // the wrapper's message.
      const cause = error.cause instanceof Error ? error.cause.message : error.message;
      return `Impossible de lancer FFprobe (« ${ffprobePath} ») : ${cause}`;
    }
    case 'timeout':
      return `FFprobe ne répond pas pour « ${name} » : délai de ${timeoutMs} ms dépassé.`;
    case 'max-output':
      return `La réponse de FFprobe pour « ${name} » dépasse la limite de ${formatByteLimit(maxBytes)}.`;
    case 'signal':
      return `FFprobe s’est arrêté (signal ${error.signalName}) pendant l’analyse de « ${name} ».`;
    case 'exit-code': {
      const tail = lastErrorLines(error.stderr, 3);
      const base = `FFprobe n’a pas pu lire « ${name} » (code ${error.exitCode}) : fichier endommagé ou format non reconnu.`;
      return tail ? `${base} ${tail}` : base;
    }
  }
}

/** Probes one file into its MediaItem; with an FFmpeg path, also makes its thumbnail. */
export async function probeMediaFile(
  ffprobePath: string,
  filePath: string,
  ffmpegPath?: string | null,
  options: ProbeOptions = {},
): Promise<MediaItem> {
  const name = mediaFileName(filePath);
  // Must come before the FFprobe run, so that a missing, unreadable or empty file gets its
  // specific message.
  const size = await readFileSize(filePath);
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const maxStdoutBytes = options.maxStdoutBytes ?? PROBE_MAX_STDOUT_BYTES;
  let stdout: string;
  try {
    ({ stdout } = await execCommand(ffprobePath, buildProbeArgs(filePath), { timeoutMs, maxStdoutBytes }));
  } catch (error) {
    throw new Error(probeFailureMessage(error, ffprobePath, name, timeoutMs, maxStdoutBytes), { cause: error });
  }
  // Called outside the try, so the parser's errors reach the caller without a second Error around
  // them.
  const item = parseFfprobeOutput(filePath, size, stdout);
  if (ffmpegPath) {
    const thumbnail = await generateThumbnailDataUrl(ffmpegPath, filePath, { timeoutMs: options.thumbnailTimeoutMs });
    // Assigned only when there is a picture, so an item without one lacks the key altogether.
    if (thumbnail !== undefined) item.thumbnailDataUrl = thumbnail;
  }
  return item;
}
