// The same-origin stand-in for the private media scheme: requests go to a handler with the
// scheme's semantics (allow-list, ranges, status codes); this file only carries them over HTTP.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface MediaRequest {
  /** The request address; the handler reads its `path` query parameter. */
  url: URL;
  /** The Range header as sent, if any. */
  rangeHeader: string | undefined;
}

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  /** Streamed from disk for files; a short text for the error answers. */
  body: Readable | string;
}

export type MediaRequestHandler = (request: MediaRequest) => Promise<MediaResponse>;

export async function serveMedia(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  handler: MediaRequestHandler,
): Promise<void> {
  let answer: MediaResponse;
  try {
    answer = await handler({ url, rangeHeader: request.headers.range });
  } catch {
    answer = { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Internal Error' };
  }
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...answer.headers };
  if (typeof answer.body === 'string') {
    const bytes = Buffer.from(answer.body, 'utf8');
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) headers['Content-Length'] = String(bytes.length);
    response.writeHead(answer.status, headers);
    response.end(request.method === 'HEAD' ? undefined : bytes);
    return;
  }
  response.writeHead(answer.status, headers);
  if (request.method === 'HEAD') {
    answer.body.destroy();
    response.end();
    return;
  }
  try {
    await pipeline(answer.body, response);
  } catch {
    // the player often drops a range half-way when it seeks; the stream is closed by pipeline
  }
}
