// A bridge client in Node that presents itself as the window's page: same Origin, session cookie.
import http from 'node:http';
import WebSocket from 'ws';
import { createBridgeClient, createQuorvaneBridge, type BridgeClient, type QuorvaneBridge, type SocketLike } from '../../src/bridge/index.js';
import { sessionCookieName } from '../../src/main/host/session-token.js';

export interface ServerFacts {
  origin: string;
  port: number;
  token: string;
}

export function pageHeaders(server: ServerFacts): Record<string, string> {
  return { Cookie: `${sessionCookieName(server.port)}=${server.token}`, Origin: server.origin };
}

export function connectBridge(server: ServerFacts): { bridge: QuorvaneBridge; client: BridgeClient } {
  const client = createBridgeClient({
    url: `${server.origin.replace('http:', 'ws:')}/bridge`,
    createSocket: (url) => new WebSocket(url, { headers: pageHeaders(server) }) as unknown as SocketLike,
    maxConnectFailures: 3,
  });
  return { bridge: createQuorvaneBridge(client), client };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP request with exactly the headers given (Host included), as a browser never could. */
export function rawRequest(port: number, pathName: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathName, method, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Tries a WebSocket upgrade; resolves with "open" or the HTTP status of the refusal. */
export function tryUpgrade(port: number, headers: Record<string, string>, pathName = '/bridge'): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${pathName}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}
