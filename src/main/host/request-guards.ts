// Checks every request must pass: a loopback Host (against DNS rebinding), the page's own Origin
// for the socket, and the session cookie for the bridge and the media route.
import type { IncomingMessage } from 'node:http';
import { readCookie, sessionCookieName, tokenMatches } from './session-token.js';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** `Host` is `127.0.0.1:<port>`, `localhost:<port>` or `[::1]:<port>`, nothing else. */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return LOOPBACK_NAMES.some((name) => lower === `${name}:${port}`);
}

/** More than one Host line: node:http keeps the first and drops the rest, so only the raw list shows it. */
export function hasRepeatedHost(request: Pick<IncomingMessage, 'rawHeaders'>): boolean {
  let count = 0;
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === 'host') count += 1;
  }
  return count > 1;
}

/** `Origin` is exactly the http origin of the Host the request was sent to. */
export function isSameOrigin(origin: string | undefined, host: string | undefined, port: number): boolean {
  if (!origin || !isAllowedHost(host, port)) return false;
  return origin.toLowerCase() === `http://${(host as string).toLowerCase()}`;
}

export function hasSessionCookie(request: IncomingMessage, token: string, port: number): boolean {
  return tokenMatches(readCookie(request.headers.cookie, sessionCookieName(port)), token);
}
