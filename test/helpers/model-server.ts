// A real HTTP server on 127.0.0.1 standing for the model host: each test sets how it answers and
// reads back the requests it received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  url: string;
  userAgent: string | undefined;
  acceptEncoding: string | undefined;
}

export type ModelRoute = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

export interface ModelServer {
  /** "http://127.0.0.1:<port>". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers every request until the next call. */
  setRoute(route: ModelRoute): void;
  close(): Promise<void>;
}

/** `length` bytes of a repeating pattern, so a shifted or truncated copy never compares equal. */
export function modelBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 7 + (i >> 8)) % 251;
  return bytes;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface BodyOptions {
  /** Announce the length (default true); without it the body goes chunked. */
  contentLength?: boolean;
  chunkSize?: number;
  /** Wait before each chunk after the first. */
  delayMs?: number;
  /** Called after the first chunk is written, before the rest. */
  afterFirstChunk?: () => Promise<void>;
}

export function serveBody(body: Buffer, options: BodyOptions = {}): ModelRoute {
  const { contentLength = true, chunkSize = 64 * 1024, delayMs = 0 } = options;
  return async (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(contentLength ? { 'Content-Length': String(body.length) } : {}),
    });
    for (let offset = 0; offset < body.length; offset += chunkSize) {
      if (offset > 0 && delayMs > 0) await pause(delayMs);
      if (res.destroyed) return;
      res.write(body.subarray(offset, offset + chunkSize));
      if (offset === 0 && options.afterFirstChunk) await options.afterFirstChunk();
    }
    res.end();
  };
}

export function serveStatus(status: number): ModelRoute {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(`status ${status}`);
  };
}

export function serveRedirect(location: string, status = 302): ModelRoute {
  return (_req, res) => {
    res.writeHead(status, { Location: location });
    res.end();
  };
}

/** Announces `body.length`, sends `sentBytes` of it, then closes the connection. */
export function serveCutBody(body: Buffer, sentBytes: number): ModelRoute {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    res.write(body.subarray(0, sentBytes), () => res.socket?.end());
  };
}

/** Sends the headers and a first chunk, then nothing more until the client gives up. */
export function serveStall(firstChunk: Buffer): ModelRoute {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(firstChunk.length * 10) });
    res.write(firstChunk);
  };
}

/** Routes by request path (query ignored); anything else is a 404. */
export function byPath(routes: Record<string, ModelRoute>): ModelRoute {
  return (req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    return route ? route(req, res) : serveStatus(404)(req, res);
  };
}

export async function startModelServer(): Promise<ModelServer> {
  let route: ModelRoute = serveStatus(404);
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    requests.push({
      url: req.url ?? '',
      userAgent: req.headers['user-agent'],
      acceptEncoding: req.headers['accept-encoding'],
    });
    Promise.resolve(route(req, res)).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    setRoute: (next) => {
      route = next;
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
