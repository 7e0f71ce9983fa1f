// The backend's end of the bridge socket: one request frame in, one reply frame out, pushed
// events to every open page in the order they are produced.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { backendTextCodes } from '../../shared/backend-texts.js';
import type { BridgeEventFrame, BridgeReplyFrame } from '../../shared/bridge-contract.js';

/** Serves one operation; a rejection's message goes to the page unchanged. */
export type BridgeDispatch = (op: string, args: unknown[]) => Promise<unknown>;

export const INVALID_REQUEST_MESSAGE = 'Requête invalide.';

/**
 * The largest message a page may send. The biggest legitimate one is `startQueue` with its items
 * (about 1 KB each without thumbnails) or `probeMedia` with the paths of a folder: 4 MiB holds
 * some thousands of either. Longer ones are refused from their header on (close code 1009), so
 * nothing of them is kept in memory.
 */
export const MAX_INBOUND_FRAME_BYTES = 4 * 1024 * 1024;

/** How long a socket refused for a bad frame may take to receive its close frame. */
const CLOSE_GRACE_MS = 1_000;

export interface BridgeServer {
  /** Takes over an upgrade request that already passed the checks. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends an event to every open page; returns how many received it. */
  push(event: string, payload: unknown): number;
  connectionCount(): number;
  /** Called with the new count whenever a page connects or goes. */
  onConnectionsChanged(listener: (count: number) => void): () => void;
  close(): Promise<void>;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export function createBridgeServer(dispatch: BridgeDispatch): BridgeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_INBOUND_FRAME_BYTES });
  const sockets = new Set<WebSocket>();
  const countListeners = new Set<(count: number) => void>();
  const notify = () => {
    for (const listener of [...countListeners]) listener(sockets.size);
  };

  const reply = (socket: WebSocket, frame: BridgeReplyFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  function onMessage(socket: WebSocket, data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { id, op, args } = frame as { id?: unknown; op?: unknown; args?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (typeof op !== 'string' || !Array.isArray(args)) {
      reply(socket, { id, ok: false, message: INVALID_REQUEST_MESSAGE });
      return;
    }
    Promise.resolve()
      .then(() => dispatch(op, args))
      .then(
      (result) => reply(socket, result === undefined ? { id, ok: true } : { id, ok: true, result }),
      (error: unknown) => {
        const message = errorMessage(error);
        const codes = backendTextCodes(message);
        reply(socket, codes ? { id, ok: false, message, codes } : { id, ok: false, message });
      },
    );
  }

  wss.on('connection', (socket: WebSocket) => {
    sockets.add(socket);
    socket.on('message', (data) => onMessage(socket, data));
    socket.on('close', () => {
      if (sockets.delete(socket)) notify();
    });
    // ws has already sent its close frame (1009 for an oversized message) and discards what comes
    // after it; the page gets a moment to read it, not the 30 s ws would allow
    socket.on('error', () => {
      const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
      socket.once('close', () => clearTimeout(timer));
    });
    notify();
  });

  return {
    accept(request, socket, head) {
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    },
    push(event, payload) {
      const text = JSON.stringify({ event, payload } satisfies BridgeEventFrame);
      let reached = 0;
      for (const socket of sockets) {
        if (socket.readyState !== socket.OPEN) continue;
        socket.send(text);
        reached += 1;
      }
      return reached;
    },
    connectionCount: () => sockets.size,
    onConnectionsChanged(listener) {
      countListeners.add(listener);
      return () => countListeners.delete(listener);
    },
    close() {
      for (const socket of sockets) socket.terminate();
      sockets.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
