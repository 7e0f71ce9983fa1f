/*
 * Checks both outcomes of writeBufferWithBackpressure: a resolved write means the buffer may be
 * refilled, and a broken or closed stream rejects it. A delayed in-memory sink serves the success
 * and closing cases, while the broken pipe comes from a real child process.
 */
import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ENCODER_STREAM_CLOSED_MESSAGE, writeBufferWithBackpressure } from './write-buffer-with-backpressure.js';

/** A sink that consumes each chunk after a delay and keeps a copy of what it consumed. */
function slowSink(options: { highWaterMark: number; delayMs: number }) {
  const received: Buffer[] = [];
  const stream = new Writable({
    highWaterMark: options.highWaterMark,
    write(chunk: Buffer, _encoding, callback) {
      setTimeout(() => {
        // The copy fixes the bytes at consumption time; a reference to the caller's memory would
        // end up showing the last fill, 10, for each round.
        received.push(Buffer.from(chunk));
        callback();
      }, options.delayMs);
    },
  });
  return { stream, received };
}

describe('writeBufferWithBackpressure', () => {
  // A 1024-byte frame fits under 1048576 but exceeds 16, so the two cases take both answers of
  // write().
  it.each([
    ['below the queue limit (the stream takes it at once)', 1 << 20],
    ['above the queue limit (the stream must drain)', 16],
  ])('completes only once the bytes were consumed, %s', async (_name, highWaterMark) => {
    const { stream, received } = slowSink({ highWaterMark, delayMs: 20 });
    const frame = new Uint8Array(1024).fill(7);
    for (let round = 0; round < 3; round++) {
      await writeBufferWithBackpressure(stream, frame);
      // The caller reuses its one buffer for the next frame at once.
      frame.fill(round + 8);
    }
    expect(received.map((b) => b[0])).toEqual([7, 8, 9]);
    expect(received.every((b) => b.length === 1024 && b.every((v) => v === b[0]))).toBe(true);
  });

  it('fails with the stream error when the reader is gone', async () => {
    // A program that closes its input and stays alive, like an encoder that gave up reading.
    const child = spawn(process.execPath, ['-e', "require('fs').closeSync(0); setTimeout(() => {}, 5000)"], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    try {
      // 4 MiB is more than a pipe normally buffers, so a write cannot complete without a reader.
      const big = new Uint8Array(4 << 20);
      await expect(
        (async () => {
          for (let i = 0; i < 4; i++) await writeBufferWithBackpressure(child.stdin!, big);
        })(),
      ).rejects.toMatchObject({ code: 'EPIPE' });
    } finally {
      child.kill();
    }
  });

  it.each([
    ['closes while the write waits', (s: Writable) => setTimeout(() => s.destroy(), 5)],
    ['was closed before', (s: Writable) => s.destroy()],
  ])('fails with the closing message when the stream %s', async (_name, close) => {
    // The 200 ms delay outlasts the 5 ms timer, so the destruction overtakes the write's callback.
    // In the second case the stream is already destroyed and the write is refused before it is
    // attempted.
    const { stream } = slowSink({ highWaterMark: 16, delayMs: 200 });
    close(stream);
    await expect(writeBufferWithBackpressure(stream, new Uint8Array(64))).rejects.toThrow(ENCODER_STREAM_CLOSED_MESSAGE);
  });
});
