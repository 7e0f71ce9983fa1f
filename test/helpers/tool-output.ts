// What the tests of the tool runner read from a running program.
import type { ToolProcess } from '../../src/main/tools/tool-process.js';

/** The first line the program writes on its standard output. */
export function firstLine(proc: ToolProcess): Promise<string> {
  return new Promise((resolve) => proc.child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
}
