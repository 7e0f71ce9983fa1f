// Serves approved files to the player: the allow-list first, then byte ranges read straight from
// disk. Shaped for both the private scheme and the host's same-origin route.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { readPreviewPath } from './build-preview-url.js';
import { mediaContentType } from './media-content-type.js';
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

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

// O_NONBLOCK keeps a FIFO put in place of an approved file from holding the open forever.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Answers one media request for the files in `allowed` (absolute paths). */
export async function handleMediaRequestFor(
  allowed: ReadonlySet<string>,
  request: MediaProtocolRequest,
): Promise<MediaProtocolResponse> {
  let handle: FileHandle | undefined;
  try {
    const requested = readPreviewPath(request.url);
    if (requested === null) return textAnswer(400, 'Missing path');
    const filePath = path.resolve(requested);
    if (!allowed.has(filePath)) return textAnswer(403, 'Forbidden');

    try {
      handle = await open(filePath, READ_FLAGS);
    } catch (error) {
      if (isMissing(error)) return textAnswer(404, 'Not Found');
      throw error;
    }
    // size and bytes come from the same open file, so a rename in between cannot mix two files
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      handle = undefined;
      return textAnswer(404, 'Not Found');
    }
    const size = info.size;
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
