// Serves approved files to the player: the allow-list first, then byte ranges read straight from
// disk. Shaped for both the private scheme and the host's same-origin route. A path is approved
// together with the identity (device and inode) of the file found there, and only that file is
// served: a link or another file put in its place later is refused.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { readPreviewPath } from './build-preview-url.js';
import { parseRangeHeader } from './parse-range-header.js';

export interface MediaProtocolRequest {
  /** `quorvane-media://stream?path=…` or `/media/stream?path=…`; only the `path` parameter is read. */
  url: URL | string;
  /** The Range header as sent; undefined when there is none. */
  rangeHeader?: string | undefined;
}

export interface MediaProtocolResponse {
  status: number;
  headers: Record<string, string>;
  /** A file stream for 200 and 206, a short text for the error answers. */
  body: Readable | string;
}

function textAnswer(status: number, text: string, headers: Record<string, string> = {}): MediaProtocolResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body: text };
}

/** Which file a path named when it was approved. */
export interface FileIdentity {
  dev: bigint;
  ino: bigint;
}

/** Approved absolute paths, each with the identity of its file. */
export type ApprovedFiles = ReadonlyMap<string, FileIdentity>;

export async function readFileIdentity(filePath: string): Promise<FileIdentity> {
  const { dev, ino } = await stat(filePath, { bigint: true });
  return { dev, ino };
}

export function isSameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** What O_NOFOLLOW answers when the path's last part is a link (ELOOP; EMLINK on FreeBSD). */
function isLinkRefused(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ELOOP' || code === 'EMLINK';
}

/** The player needs a type; everything that is neither WebM nor MOV is served as MP4. */
function mediaContentType(filePath: string): string {
  switch (path.extname(filePath).toLowerCase()) {
    case '.webm':
      return 'video/webm';
    case '.mov':
      return 'video/quicktime';
    default:
      return 'video/mp4';
  }
}

// O_NONBLOCK keeps a FIFO put in place of an approved file from holding the open forever;
// O_NOFOLLOW refuses a link put there (Windows has neither: the identity check still holds).
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** Answers one media request for the files in `allowed`. */
export async function handleMediaRequestFor(
  allowed: ApprovedFiles,
  request: MediaProtocolRequest,
): Promise<MediaProtocolResponse> {
  let handle: FileHandle | undefined;
  try {
    const requested = readPreviewPath(request.url);
    if (requested === null) return textAnswer(400, 'Missing path');
    const filePath = path.resolve(requested);
    const approved = allowed.get(filePath);
    if (approved === undefined) return textAnswer(403, 'Forbidden');

    try {
      handle = await open(filePath, READ_FLAGS);
    } catch (error) {
      if (isMissing(error)) return textAnswer(404, 'Not Found');
      if (isLinkRefused(error)) return textAnswer(403, 'Forbidden');
      throw error;
    }
    // identity, size and bytes all come from the open file, so a swap in between cannot mix two files
    const info = await handle.stat({ bigint: true });
    if (!info.isFile() || !isSameFile(info, approved)) {
      await handle.close();
      handle = undefined;
      return info.isFile() ? textAnswer(403, 'Forbidden') : textAnswer(404, 'Not Found');
    }
    const size = Number(info.size);
    const contentType = mediaContentType(filePath);

    if (request.rangeHeader === undefined) {
      const body = handle.createReadStream({ autoClose: true });
      handle = undefined;
      return {
        status: 200,
        headers: { 'Accept-Ranges': 'bytes', 'Content-Length': String(size), 'Content-Type': contentType },
        body,
      };
    }

    const range = parseRangeHeader(request.rangeHeader, size);
    if (range.kind !== 'range') {
      await handle.close();
      handle = undefined;
      const text = range.kind === 'invalid' ? 'Invalid Range' : 'Range Not Satisfiable';
      return textAnswer(416, text, { 'Content-Range': `bytes */${size}` });
    }
    const body = handle.createReadStream({ start: range.start, end: range.end, autoClose: true });
    handle = undefined;
    return {
      status: 206,
      headers: {
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
        'Accept-Ranges': 'bytes',
        'Content-Length': String(range.end - range.start + 1),
        'Content-Type': contentType,
      },
      body,
    };
  } catch {
    await handle?.close().catch(() => undefined);
    return textAnswer(500, 'Internal Error');
  }
}
