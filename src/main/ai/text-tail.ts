// The last characters of a process's error output, and its last lines for a failure message.
import { StringDecoder } from 'node:string_decoder';
import { lastErrorLines } from '../tools/stderr-tail.js';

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
    return lastErrorLines(this.text, count);
  }
}
