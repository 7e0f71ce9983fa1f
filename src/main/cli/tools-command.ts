import type { Command } from 'commander';

export function registerToolsCommand(program: Command): void {
  program
    .command('tools')
    .description('(not available yet)')
    .action(() => {
      console.error('quorvane tools: not available yet.');
      process.exitCode = 1;
    });
}
