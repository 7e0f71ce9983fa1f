import type { Command } from 'commander';

export function registerExportCommand(program: Command): void {
  program
    .command('export')
    .description('(not available yet)')
    .action(() => {
      console.error('quorvane export: not available yet.');
      process.exitCode = 1;
    });
}
