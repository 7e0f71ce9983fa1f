import type { Command } from 'commander';

// `open` (the default) and `serve`: the application window, or headless serving.
export function registerAppCommands(program: Command): void {
  program
    .command('open', { isDefault: true })
    .description('open the application window (serves headless when no display or browser exists)')
    .action(() => {
      console.log('Quorvane: the application window is not available yet. See `quorvane --help`.');
    });
}
