// Hands links, folders and files to the system: xdg-open on Linux, open on macOS, Explorer on
// Windows. Each is started with an argument list and left to run on its own.
import path from 'node:path';
import { spawnTool } from '../tools/exec-command.js';
import { findExecutableOnPath } from './find-executable.js';

/** A text that begins with "https://", letters compared without regard to case. */
export function isSecureWebLink(value: unknown): value is string {
  return typeof value === 'string' && /^https:\/\//i.test(value);
}

export interface ShellActions {
  /** Opens an https link in the default browser; anything else is ignored. */
  openExternalUrl(url: unknown): void;
  /** Opens any address in the default browser (the headless launch). */
  openInDefaultBrowser(url: string): void;
  openFolder(folderPath: unknown): void;
  showItemInFolder(filePath: unknown): void;
}

export interface ShellActionOptions {
  platform?: string;
  env?: NodeJS.ProcessEnv;
}

export function createShellActions(options: ShellActionOptions = {}): ShellActions {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;

  const launch = (file: string | null, args: string[]) => {
    if (!file) return;
    try {
      const child = spawnTool(file, args, { detached: true, stdio: 'ignore', env });
      child.on('error', () => undefined);
      child.unref();
    } catch {
      // nothing to open it with
    }
  };

  const opener = (): string | null => {
    if (platform === 'darwin') return '/usr/bin/open';
    if (platform === 'win32') return `${env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows'}\\explorer.exe`;
    return findExecutableOnPath(['xdg-open'], env, platform);
  };

  const isAbsolutePath = (value: unknown): value is string =>
    typeof value === 'string' && !value.includes('\0') && pathApi.isAbsolute(value);

  const open = (target: string) => launch(opener(), [target]);

  return {
    openExternalUrl(url) {
      if (isSecureWebLink(url)) open(url);
    },
    openInDefaultBrowser(url) {
      open(url);
    },
    openFolder(folderPath) {
      if (isAbsolutePath(folderPath)) open(folderPath);
    },
    showItemInFolder(filePath) {
      if (!isAbsolutePath(filePath)) return;
      if (platform === 'darwin') launch(opener(), ['-R', filePath]);
      else if (platform === 'win32') launch(opener(), ['/select,', filePath]);
      // xdg-open cannot select a file: the folder that holds it opens instead
      else open(pathApi.dirname(filePath));
    },
  };
}
