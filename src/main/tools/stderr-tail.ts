// Keeps the last lines of a stream of text in bounded memory, whatever the stream's length.
export class LineTail {
  private lines: string[] = [];
  private partial = '';

  constructor(
    private readonly maxLines = 40,
    private readonly maxLineLength = 2000,
  ) {}

  push(chunk: string): void {
    const text = this.partial + chunk;
    const parts = text.split(/\r\n|\n|\r/);
    this.partial = (parts.pop() ?? '').slice(-this.maxLineLength);
    for (const line of parts) {
      this.lines.push(line.slice(0, this.maxLineLength));
      if (this.lines.length > this.maxLines) this.lines.shift();
    }
  }

  /** The kept lines (the unfinished last one included), oldest first. */
  snapshot(): string[] {
    const all = this.partial ? [...this.lines, this.partial] : [...this.lines];
    return all.slice(-this.maxLines);
  }
}

/** The last `count` non-blank lines of a program's error output, trimmed and joined with " | ". */
export function lastErrorLines(text: string, count: number): string {
  return text
    .split(/\r\n|\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(-count)
    .join(' | ');
}
