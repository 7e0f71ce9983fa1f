// The `quorvane` command line: open (default), serve, probe, export, tools, models.
import { Command, CommanderError } from 'commander';
import { APP_NAME, APP_VERSION } from '../shared/index.js';
import { registerToolsCommand } from './cli/tools-command.js';
import { registerProbeCommand } from './cli/probe-command.js';
import { registerExportCommand } from './cli/export-command.js';
import { registerModelsCommand } from './cli/models-command.js';
import { registerAppCommands } from './cli/app-commands.js';
import { guardClosedOutput } from './cli/closed-output.js';

export function buildProgram(): Command {
  const program = new Command();
  program
    .name('quorvane')
    .description(`${APP_NAME} ${APP_VERSION} — video upscaling (x1 to x4) and studio transcoding`)
    .version(`${APP_NAME} ${APP_VERSION}`, '-V, --version')
    .showHelpAfterError()
    .exitOverride();
  registerAppCommands(program);
  registerToolsCommand(program);
  registerProbeCommand(program);
  registerExportCommand(program);
  registerModelsCommand(program);
  return program;
}

/** Runs the command line and resolves to the process exit code. */
export async function main(argv: string[]): Promise<number> {
  guardClosedOutput();
  const program = buildProgram();
  try {
    await program.parseAsync(argv);
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode;
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  return typeof process.exitCode === 'number' ? process.exitCode : 0;
}
