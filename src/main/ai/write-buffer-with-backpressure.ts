// Hands one frame to the encoder's input and waits until the stream is done with the buffer.
import type { Writable } from 'node:stream';

export const ENCODER_STREAM_CLOSED_MESSAGE = 'Flux d’encodage fermé de manière inattendue.';

/**
 * Completes once the stream has taken the whole buffer. A stream that accepts a write at once may
 * still hold the buffer in its queue, so completion waits for the write's own callback (the bytes
 * were handed on), not only for room in the queue: the caller may then refill the same buffer.
 * An error of the stream fails the write with that error; the stream closing first fails it with
 * "Flux d’encodage fermé de manière inattendue.".
 */
export function writeBufferWithBackpressure(stream: Writable, buffer: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stream.destroyed || stream.writableEnded) {
      reject(new Error(ENCODER_STREAM_CLOSED_MESSAGE));
      return;
    }
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      stream.off('error', onError);
      stream.off('close', onClose);
      // The stream emits the error that the write's callback already reported right after it.
      if (error) stream.once('error', () => undefined);
      if (error) reject(error);
      else resolve();
    };
    const onError = (error: Error) => finish(error);
    const onClose = () => finish(new Error(ENCODER_STREAM_CLOSED_MESSAGE));
    stream.on('error', onError);
    stream.on('close', onClose);
    stream.write(buffer, (error) => {
      // A write cut short by the stream's destruction reports it here first; keep the closing message.
      if (error && (error as NodeJS.ErrnoException).code === 'ERR_STREAM_DESTROYED') onClose();
      else finish(error ?? undefined);
    });
  });
}
