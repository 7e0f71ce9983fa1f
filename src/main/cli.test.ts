// The command line loads a command's module only when it runs; what the user reads must not show it.
import type { Command } from 'commander';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_NAMES, buildProgram, main } from './cli.js';

/** What `--help` prints for the command, with the texts added around it. */
function helpOf(command: Command | undefined): string {
  let out = '';
  command?.configureOutput({ writeOut: (text) => (out += text) }).outputHelp();
  return out;
}

async function printed(argv: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    out += String(chunk);
    return true;
  });
  try {
    return { code: await main(['node', 'quorvane', ...argv]), out };
  } finally {
    write.mockRestore();
  }
}

afterEach(() => {
  process.exitCode = undefined;
});

describe('the command line', () => {
  it('prints the overview of the real commands without loading them', async () => {
    expect(await printed(['--help'])).toEqual({ code: 0, out: helpOf(await buildProgram('all')) });
  });

  it.each(COMMAND_NAMES)('prints the help of %s, through `help` and through --help, as the command defines it', async (name) => {
    const expected = { code: 0, out: helpOf((await buildProgram('all')).commands.find((c) => c.name() === name)) };
    expect(await printed(['help', name])).toEqual(expected);
    expect(await printed([name, '--help'])).toEqual(expected);
  });
});
