import type { Command } from 'commander';

export function registerModelsCommand(program: Command): void {
  program
    .command('models')
    .description('(not available yet)')
    .action(() => {
      console.error('quorvane models: not available yet.');
      process.exitCode = 1;
    });
}
