// The loopback server the window talks to: the built UI, the bridge socket and the media route,
// behind a loopback Host check and the per-run session cookie. No CORS, ever. The cookie is had by
// visiting a launch address once: its token is good for one visit and is not the cookie's value.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { BRIDGE_PATH, MEDIA_STREAM_PATH } from '../../shared/bridge-contract.js';
import { createBridgeServer, type BridgeDispatch, type BridgeServer } from './bridge-server.js';
import { serveMedia, type MediaRequestHandler } from './media-route.js';
import { hasRepeatedHost, hasSessionCookie, isAllowedHost, isSameOrigin } from './request-guards.js';
import { createLaunchTokens, createSessionToken, sessionCookieHeader, tokenMatches } from './session-token.js';
import { resolveStaticPath, sendFile } from './static-files.js';
import { UI_FALLBACK_PAGE } from './ui-fallback-page.js';

/** Addresses the server may listen on; anything else would leave the machine. */
export const LOOPBACK_LISTEN_HOSTS = ['127.0.0.1', 'localhost', '::1'] as const;
export type LoopbackListenHost = (typeof LOOPBACK_LISTEN_HOSTS)[number];

export interface AppServerOptions {
  listenHost?: LoopbackListenHost;
  /** 0 (the default) lets the system choose. */
  port?: number;
  /** The folder of the built UI, or null for the fallback page. */
  uiDir: string | null;
  /** The window icon, served as `/app-icon.png`. */
  iconPath?: string | null;
  dispatch: BridgeDispatch;
  media: MediaRequestHandler;
  /** A later launch's files, posted with the instance's secret; absent, the route does not exist. */
  handOver?: { path: string; secret: string; maxBytes: number; parse(body: string): string[] | null; accept(paths: string[]): void };
}

export interface AppServer {
  readonly port: number;
  /** `http://127.0.0.1:<port>` (or the IPv6 loopback). */
  readonly origin: string;
  /** The address printed for the user: its token sets the cookie once and lands on `/`. */
  readonly launchUrl: string;
  /** Another address good for one visit (for a browser started on the user's behalf). */
  issueLaunchUrl(): string;
  /** The session cookie's value. The window the host drives gets it set directly; no address carries it. */
  readonly token: string;
  readonly bridge: BridgeServer;
  close(): Promise<void>;
}

const PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  response.end(text);
}

/** What a browser that did not get the cookie reads when it comes back with a spent launch address. */
export const SPENT_LAUNCH_TEXT =
  'This launch address is not valid or has already been used. Go back to the Quorvane page already open, or start Quorvane again for a new address.';

function refuseUpgrade(socket: Duplex, status: 400 | 401 | 403 | 404): void {
  const text = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status];
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Reads a body up to `maxBytes`; null beyond it. */
async function readBody(request: IncomingMessage, maxBytes: number): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Another launch of the same user, never a page: a browser always sends an Origin with a POST. */
async function receiveHandOver(
  request: IncomingMessage,
  response: ServerResponse,
  method: string,
  handOver: NonNullable<AppServerOptions['handOver']>,
): Promise<void> {
  if (method !== 'POST') return plain(response, 405, 'Method Not Allowed', { Allow: 'POST' });
  if (request.headers.origin !== undefined) return plain(response, 403, 'Forbidden');
  const presented = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (!tokenMatches(presented, handOver.secret)) return plain(response, 401, 'Unauthorized');
  const body = await readBody(request, handOver.maxBytes);
  if (body === null) return plain(response, 413, 'Payload Too Large', { Connection: 'close' });
  const paths = handOver.parse(body);
  if (!paths) return plain(response, 400, 'Bad Request');
  handOver.accept(paths);
  response.writeHead(204);
  response.end();
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const token = createSessionToken();
  const launchTokens = createLaunchTokens();
  const bridge = createBridgeServer(options.dispatch);
  const bindHost = options.listenHost === '::1' ? '::1' : '127.0.0.1';
  let port = 0;

  async function onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    response.setHeader('X-Frame-Options', 'DENY');
    if (hasRepeatedHost(request)) return plain(response, 400, 'Bad Request');
    if (!isAllowedHost(request.headers.host, port)) return plain(response, 403, 'Forbidden');
    const url = new URL(request.url ?? '/', `http://${request.headers.host}`);
    const method = request.method ?? 'GET';
    if (options.handOver && url.pathname === options.handOver.path) return receiveHandOver(request, response, method, options.handOver);
    if (method !== 'GET' && method !== 'HEAD') return plain(response, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });

    if (url.pathname === '/' && url.searchParams.has('token')) {
      if (launchTokens.consume(url.searchParams.get('token'))) {
        response.writeHead(303, { 'Set-Cookie': sessionCookieHeader(port, token), Location: '/', 'Cache-Control': 'no-store' });
        response.end();
        return;
      }
      // the browser that already has the cookie (the address opened again) simply lands on the page
      if (hasSessionCookie(request, token, port)) {
        response.writeHead(303, { Location: '/', 'Cache-Control': 'no-store' });
        response.end();
        return;
      }
      return plain(response, 403, SPENT_LAUNCH_TEXT, { 'Cache-Control': 'no-store' });
    }
    if (url.pathname === BRIDGE_PATH) {
      if (!hasSessionCookie(request, token, port)) return plain(response, 401, 'Unauthorized');
      return plain(response, 426, 'Upgrade Required');
    }
    if (url.pathname === MEDIA_STREAM_PATH) {
      if (!hasSessionCookie(request, token, port)) return plain(response, 401, 'Unauthorized');
      return serveMedia(request, response, url, options.media);
    }
    if (url.pathname === '/app-icon.png' && options.iconPath) {
      if (await sendFile(request, response, options.iconPath)) return;
      return plain(response, 404, 'Not Found');
    }
    if (options.uiDir === null) {
      if (url.pathname !== '/' && url.pathname !== '/index.html') return plain(response, 404, 'Not Found');
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PAGE_POLICY, 'Cache-Control': 'no-cache' });
      response.end(method === 'HEAD' ? undefined : UI_FALLBACK_PAGE);
      return;
    }
    const file = resolveStaticPath(options.uiDir, url.pathname);
    if (file && (await sendFile(request, response, file, file.endsWith('.html') ? { 'Content-Security-Policy': PAGE_POLICY } : {}))) return;
    plain(response, 404, 'Not Found');
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const { host, origin } = request.headers;
    if (hasRepeatedHost(request)) return refuseUpgrade(socket, 400);
    if (!isAllowedHost(host, port)) return refuseUpgrade(socket, 403);
    const pathname = new URL(request.url ?? '/', `http://${host}`).pathname;
    if (pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404);
    if (!isSameOrigin(origin, host, port)) return refuseUpgrade(socket, 403);
    if (!hasSessionCookie(request, token, port)) return refuseUpgrade(socket, 401);
    bridge.accept(request, socket, head);
  }

  const server = http.createServer((request, response) => {
    onRequest(request, response).catch(() => {
      if (!response.headersSent) plain(response, 500, 'Internal Error');
      else response.destroy();
    });
  });
  server.on('upgrade', onUpgrade);
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = bindHost === '::1' ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`;
  const issueLaunchUrl = () => `${origin}/?token=${launchTokens.issue()}`;

  return {
    port,
    origin,
    launchUrl: issueLaunchUrl(),
    issueLaunchUrl,
    token,
    bridge,
    async close() {
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
