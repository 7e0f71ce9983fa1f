// The page's end of the bridge socket: numbered requests, their answers, and pushed events in
// arrival order. Reconnects on its own while someone still needs the socket.
import type { BridgeEventFrame, BridgeReplyFrame, BridgeRequestFrame } from '../shared/bridge-contract.js';

/** What the client needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface BridgeClientOptions {
  /** The `ws:` address of the bridge. */
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** Consecutive failed connections after which waiting calls are given up. */
  maxConnectFailures?: number;
}

export interface BridgeClient {
  call(op: string, args: unknown[]): Promise<unknown>;
  /** Adds one listener; the returned function removes exactly this one. */
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  close(): void;
}

export const CONNECTION_LOST_MESSAGE = 'Connexion au moteur de Quorvane perdue.';
export const CONNECTION_FAILED_MESSAGE = 'Impossible de joindre le moteur de Quorvane.';

/**
 * The `readyState` of an open socket in the WebSocket standard, kept here so that no global
 * `WebSocket` is needed to compare with it.
 */
const OPEN = 1;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  // With the default of 15 and the delays of `scheduleReconnect`, a waiting call is given up after
  // about 23 s of pauses: 200 + 400 + 800 + 1600 ms, then ten times 2000 ms, plus the time the
  // attempts take.
  const maxFailures = options.maxConnectFailures ?? 15;
  const listeners = new Map<string, Set<{ listener: (payload: unknown) => void }>>();
  // Requests written to the current socket, by id. They are rejected when it closes and not sent
  // again, since nothing here tells whether the other end had already run them.
  const sent = new Map<number, Pending>();
  // Requests not written to a socket yet. Unlike `sent`, they outlive a failed connection and go
  // out in call order once one opens.
  const waiting: { frame: BridgeRequestFrame; pending: Pending }[] = [];
  let nextId = 1;
  let socket: SocketLike | null = null;
  let open = false;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  // Unsubscribing leaves an empty set in the map, hence the test on size. Calls in `sent` need no
  // mention: `onclose` has rejected them before it asks.
  const needed = () => waiting.length > 0 || [...listeners.values()].some((set) => set.size > 0);

  function connect(): void {
    // `socket` is set while still connecting, so calls made before `onopen` share that one
    // attempt.
    if (socket || closed) return;
    const s = createSocket(options.url);
    socket = s;
    s.onopen = () => {
      open = true;
      failures = 0;
      for (const { frame, pending } of waiting.splice(0)) {
        // Registered before the send, so that an answer finds its request however soon it comes.
        sent.set(frame.id, pending);
        s.send(JSON.stringify(frame));
      }
    };
    s.onmessage = (event) => onFrame(event.data);
    s.onerror = () => {
      // the close that follows does the work
    };
    s.onclose = () => {
      // `close()` clears `socket` before closing it and rejects the calls itself, so the late
      // event of that socket must change nothing.
      if (socket !== s) return;
      const wasOpen = open;
      socket = null;
      open = false;
      const lost = new Error(CONNECTION_LOST_MESSAGE);
      for (const pending of sent.values()) pending.reject(lost);
      sent.clear();
      // A connection that had opened does not count as a failure; `onopen` had already set the
      // count to 0, so its loss is retried after the shortest delay.
      if (!wasOpen) failures += 1;
      // Giving up rejects the waiting calls but does not end the client: the count starts again at
      // 0, and a remaining listener keeps the reconnection going.
      if (failures >= maxFailures) {
        failures = 0;
        const failed = new Error(CONNECTION_FAILED_MESSAGE);
        for (const { pending } of waiting.splice(0)) pending.reject(failed);
      }
      if (!closed && needed()) scheduleReconnect();
    };
  }

  function scheduleReconnect(): void {
    if (retryTimer) return;
    // 100 ms after the loss of an open connection (0 failures), 200 ms after one failure, 400
    // after two, up to 1600 after four; from five on, 3200 is cut to 2000.
    const delay = Math.min(2000, 100 * 2 ** Math.min(failures, 5));
    retryTimer = setTimeout(() => {
      retryTimer = null;
      // The last listener may have been removed during the delay; then no socket is opened until
      // the next call or subscription.
      if (needed()) connect();
    }, delay);
  }

  function onFrame(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if (typeof (frame as BridgeEventFrame).event === 'string') {
      const { event, payload } = frame as BridgeEventFrame;
      // Goes over a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who gets this event.
      for (const entry of [...(listeners.get(event) ?? [])]) {
        try {
          entry.listener(payload);
        } catch (error) {
          // one failing listener must not starve the others
          console.error(error);
        }
      }
      return;
    }
    const reply = frame as BridgeReplyFrame;
    const pending = sent.get(reply.id);
    // An answer whose id is not in `sent`, such as a second one to the same request, is dropped.
    if (!pending) return;
    sent.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(new Error(typeof reply.message === 'string' ? reply.message : ''));
  }

  return {
    call(op, args) {
      if (closed) return Promise.reject(new Error(CONNECTION_LOST_MESSAGE));
      return new Promise((resolve, reject) => {
        const frame: BridgeRequestFrame = { id: nextId++, op, args };
        const pending = { resolve, reject };
        // A socket can be closing before its `onclose` has run. The call then waits: `connect()`
        // does nothing while `socket` is set, and `onclose` finds the call in `waiting` and
        // schedules the reconnection.
        if (socket && open && socket.readyState === OPEN) {
          sent.set(frame.id, pending);
          socket.send(JSON.stringify(frame));
        } else {
          waiting.push({ frame, pending });
          // A running timer will connect by itself; connecting here as well would cut its delay
          // short.
          if (!retryTimer) connect();
        }
      });
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // The wrapper gives each subscription its own identity: a function subscribed twice is
      // called twice, and each removal takes away one of the two.
      const entry = { listener };
      set.add(entry);
      if (!socket && !retryTimer) connect();
      return () => {
        set.delete(entry);
      };
    },
    close() {
      // Final: from here on `connect()` does nothing and `call()` rejects at once.
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const s = socket;
      socket = null;
      open = false;
      const lost = new Error(CONNECTION_LOST_MESSAGE);
      for (const pending of sent.values()) pending.reject(lost);
      sent.clear();
      for (const { pending } of waiting.splice(0)) pending.reject(lost);
      s?.close();
    },
  };
}
