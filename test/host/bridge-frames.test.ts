// What the bridge socket does with messages a page should never send: too long, in one frame or
// in many. Written as raw frames on a TCP socket, so the sender holds one chunk at a time and any
// growth seen is the server's.
import net from 'node:net';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_INBOUND_FRAME_BYTES } from '../../src/main/host/bridge-server.js';
import { startAppServer, type AppServer } from '../../src/main/host/app-server.js';
import { pageHeaders } from '../helpers/bridge-connection.js';

const MB = 1024 * 1024;

// Each sample is taken right after a collection, so it counts what is held, not garbage yet to go.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heldBytes(): number {
  collect();
  const { arrayBuffers, heapUsed } = process.memoryUsage();
  return arrayBuffers + heapUsed;
}
let server: AppServer;
const served: number[] = [];

beforeAll(async () => {
  server = await startAppServer({
    uiDir: null,
    dispatch: async (op, args) => {
      served.push(JSON.stringify(args).length);
      return op;
    },
    media: async () => ({ status: 404, headers: {}, body: '' }),
  });
});
afterAll(() => server.close());

interface OpenSocket {
  socket: net.Socket;
  /** Everything the server sent after the handshake. */
  received: () => Buffer;
  closed: Promise<void>;
}

async function openBridgeSocket(): Promise<OpenSocket> {
  const socket = net.connect(server.port, '127.0.0.1');
  let buffer = Buffer.alloc(0);
  let upgraded = false;
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (upgraded) return;
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString('latin1');
      buffer = buffer.subarray(end + 4);
      upgraded = true;
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(head));
    });
    const headers = { Host: `127.0.0.1:${server.port}`, ...pageHeaders(server) };
    socket.write(
      [
        'GET /bridge HTTP/1.1',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        'Connection: Upgrade',
        'Upgrade: websocket',
        'Sec-WebSocket-Version: 13',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        '',
        '',
      ].join('\r\n'),
    );
  });
  return { socket, received: () => buffer, closed };
}

/** A client frame header (masked with a zero key, so the payload goes as it is). */
function frameHeader(opcode: number, fin: boolean, length: number): Buffer {
  const head = Buffer.alloc(14);
  head[0] = (fin ? 0x80 : 0) | opcode;
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  head.writeUInt32BE(0, 10);
  return head;
}

/** Writes as long as the server reads; resolves when everything went or the socket ended. */
async function writeAll(socket: net.Socket, chunks: Iterable<Buffer>, sample: () => void): Promise<void> {
  for (const chunk of chunks) {
    if (socket.destroyed || !socket.writable) return;
    sample();
    if (!socket.write(chunk)) {
      await new Promise<void>((resolve) => {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      });
    }
  }
}

/** The status code of the close frame the server sent, if any. */
function closeCode(received: Buffer): number | null {
  for (let i = 0; i + 3 < received.length; ) {
    const opcode = received[i] & 0x0f;
    const length = received[i + 1] & 0x7f;
    if (opcode === 0x8) return length >= 2 ? received.readUInt16BE(i + 2) : null;
    i += 2 + length;
  }
  return null;
}

function* oneFrame(total: number, chunk: Buffer): Generator<Buffer> {
  yield frameHeader(0x1, true, total);
  for (let sent = 0; sent < total; sent += chunk.length) yield chunk.subarray(0, Math.min(chunk.length, total - sent));
}

function* fragments(total: number, fragment: number, chunk: Buffer): Generator<Buffer> {
  for (let sent = 0; sent < total; sent += fragment) {
    yield frameHeader(sent === 0 ? 0x1 : 0x0, sent + fragment >= total, fragment);
    yield chunk.subarray(0, fragment);
  }
}

describe('inbound bridge messages', () => {
  it.each([
    ['one 50 MB frame', (chunk: Buffer) => oneFrame(50 * MB, chunk)],
    ['a 50 MB message in 512 KB fragments', (chunk: Buffer) => fragments(50 * MB, MB / 2, chunk)],
  ])('%s closes that socket with 1009 and leaves the server’s memory where it was', async (_label, frames) => {
    const chunk = Buffer.alloc(MB, 0x20);
    const bystander = await openBridgeSocket();
    const before = heldBytes();
    let peak = before;
    const sample = () => {
      peak = Math.max(peak, heldBytes());
    };
    const sender = await openBridgeSocket();
    await writeAll(sender.socket, frames(chunk), sample);
    sample();
    // a loose bound: a server that kept the message would be 50 MB up
    expect(peak - before).toBeLessThan(16 * MB);
    await sender.closed;
    expect(closeCode(sender.received())).toBe(1009);
    // the other page's socket is untouched
    expect(bystander.socket.destroyed).toBe(false);
    bystander.socket.destroy();
  });

  it('answers a request just under the limit', async () => {
    const { socket, received } = await openBridgeSocket();
    const padding = 'x'.repeat(MAX_INBOUND_FRAME_BYTES - 100);
    const payload = Buffer.from(JSON.stringify({ id: 1, op: 'probeMedia', args: [[padding]] }));
    expect(payload.length).toBeLessThanOrEqual(MAX_INBOUND_FRAME_BYTES);
    socket.write(Buffer.concat([frameHeader(0x1, true, payload.length), payload]));
    await new Promise<void>((resolve) => {
      const check = () => (received().includes('"ok":true') ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(served.at(-1)).toBe(padding.length + 6);
    socket.destroy();
  });
});
