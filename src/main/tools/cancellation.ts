// The one sign that work stopped because it was cancelled. A run is cancelled through an
// AbortSignal handed down from the queue; whatever fails after the abort is reported as this.
// A program run (exec-command.ts), a download or a pass: each reports its cancel with this class,
// so one check tells a cancel from a failure.

const EXPORT_CANCELLED = 'Export annulé par l’utilisateur.';

/** A cancelled item is reported by its status alone; the message is for logs and tests. */
export class CancelledError extends Error {
  constructor(message: string = EXPORT_CANCELLED, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CancelledError';
  }
}

export function isCancelled(error: unknown): error is CancelledError {
  return error instanceof CancelledError;
}

/** Throws a CancelledError once `signal` has been aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError();
}
