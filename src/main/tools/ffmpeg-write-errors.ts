// FFmpeg 5.1 can exit 0 after failing to write its output ("Error writing trailer of …: No space
// left on device"), and when x264 runs out of space its statistics come after the write error: the
// write errors are looked for in every line of FFmpeg's error output, not in its last lines only.
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';

const WRITE_ERROR =
  /Error writing trailer|Error closing file|av_interleaved_write_frame\(\)|Error muxing a packet|Error submitting a packet to the muxer|No space left on device|Disk quota exceeded|Input\/output error/i;
const DISK_FULL = /No space left on device|Disk quota exceeded/i;
/** Write-error lines kept for the message; the first ones name the cause. */
const KEPT_LINES = 3;
const MAX_LINE_CHARS = 500;

/** Reads FFmpeg's error output as it comes and keeps what it says about writing the output. */
export class OutputWriteWatch {
  private readonly decoder = new StringDecoder('utf8');
  private partial = '';
  private readonly lines: string[] = [];
  private full = false;

  push(chunk: Buffer | string): void {
    const text = this.partial + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    const parts = text.split(/\r\n|\n|\r/);
    this.partial = (parts.pop() ?? '').slice(-MAX_LINE_CHARS);
    for (const line of parts) this.read(line);
  }

  /** Reads the unfinished last line too; call once the program has ended. */
  end(): void {
    this.read(this.partial + this.decoder.end());
    this.partial = '';
  }

  get diskFull(): boolean {
    return this.full;
  }

  get errorLines(): readonly string[] {
    return this.lines;
  }

  private read(raw: string): void {
    const line = raw.trim().slice(0, MAX_LINE_CHARS);
    if (line === '' || !WRITE_ERROR.test(line)) return;
    if (DISK_FULL.test(line)) this.full = true;
    if (this.lines.length < KEPT_LINES) this.lines.push(line);
  }
}

/** The failure of an export whose destination disk is full. */
export function diskFullMessage(outputPath: string): string {
  return `Espace disque insuffisant : le disque du dossier « ${path.dirname(outputPath)} » est plein, l’export n’a pas pu y être écrit.`;
}

/** Whether a file-system error means a full disk (or an exhausted quota). */
export function isDiskFullError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** The message of a failed write of `outputPath`, or null when FFmpeg reported none. */
export function outputWriteFailure(watch: OutputWriteWatch, outputPath: string): string | null {
  if (watch.diskFull) return diskFullMessage(outputPath);
  if (watch.errorLines.length > 0) return `Écriture du fichier exporté impossible : ${watch.errorLines.join(' | ')}`;
  return null;
}

/** A run that failed to write its output: retrying it another way would not help. */
export class OutputWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutputWriteError';
  }
}
