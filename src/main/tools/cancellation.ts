// The one sign that work stopped because it was cancelled. A run is cancelled through an
// AbortSignal handed down from the queue; whatever fails after the abort is reported as this.

/** A cancelled item is reported by its status alone; the message is for logs and tests. */
export class CancelledError extends Error {
  constructor() {
    super('Export annulé par l’utilisateur.');
    this.name = 'CancelledError';
  }
}

/** Throws a CancelledError once `signal` has been aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError();
}
