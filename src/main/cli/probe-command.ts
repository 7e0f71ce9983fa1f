import type { Command } from 'commander';

export function registerProbeCommand(program: Command): void {
  program
    .command('probe')
    .description('(not available yet)')
    .action(() => {
      console.error('quorvane probe: not available yet.');
      process.exitCode = 1;
    });
}
