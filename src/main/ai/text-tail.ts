// The last characters of a process's error output, and its last lines for a failure message.
import { StringDecoder } from 'node:string_decoder';

export class TextTail {
  private text = '';
  private readonly decoder = new StringDecoder('utf8');

  constructor(private readonly maxChars: number) {}

  push(chunk: Buffer | string): void {
    this.text += typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    if (this.text.length > this.maxChars) this.text = this.text.slice(-this.maxChars);
  }

  /** The last `count` non-blank lines, trimmed, joined with " | "; empty when there are none. */
  lastLines(count: number): string {
    return this.text
      .split(/\r\n|\n|\r/)
      .map((line) => line.trim())
      .filter((line) => line.length > 0)
      .slice(-count)
      .join(' | ');
  }
}
