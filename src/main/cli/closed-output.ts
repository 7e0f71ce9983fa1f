// A reader that stops early (`quorvane export --help | head -1`, `quorvane probe … | head`) or a
// terminal that went away (SIGHUP) closes our output under us: what is still written is dropped,
// quietly, and the command ends as it would have, instead of dying with a stack trace.
const CLOSED_OUTPUT_CODES: ReadonlySet<string> = new Set(['EPIPE', 'EIO', 'ECONNRESET', 'ERR_STREAM_DESTROYED']);
const guarded = new WeakSet<NodeJS.WritableStream>();

export function guardClosedOutput(streams: readonly NodeJS.WritableStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) {
    if (guarded.has(stream)) continue;
    guarded.add(stream);
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (!CLOSED_OUTPUT_CODES.has(error.code ?? '')) throw error;
    });
  }
}
