// Hands links, folders and files to the system: xdg-open on Linux, open on macOS, Explorer on
// Windows. Each is started with an argument list and left to run on its own.
import { chmod, mkdtemp, realpath, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { spawnTool } from '../tools/tool-process.js';
import { findExecutableOnPath } from './find-executable.js';
import { NOT_ABSOLUTE_FOLDER_MESSAGE } from './list-folder.js';

/** A text that begins with "https://", letters compared without regard to case. */
export function isSecureWebLink(value: unknown): value is string {
  return typeof value === 'string' && /^https:\/\//i.test(value);
}

export const NOT_ABSOLUTE_PATH_MESSAGE = 'Le chemin demandé n’est pas un chemin absolu.';

export const LAUNCH_PAGE_PREFIX = 'quorvane-launch-';
export const LAUNCH_PAGE_NAME = 'open.html';

export interface ShellActions {
  /** Opens an https link in the default browser; anything else is ignored. */
  openExternalUrl(url: unknown): void;
  /**
   * Opens a local address in the default browser through a page of ours that forwards to it: an
   * opener's command line is readable by every local user, the page is readable by this user only.
   * Resolves with the private folder holding the page (to remove at quit), or null when nothing
   * could open it.
   */
  openInDefaultBrowser(url: string): Promise<string | null>;
  /** Opens an existing folder; anything else (a file, a script, a missing path) is refused. */
  openFolder(folderPath: unknown): Promise<void>;
  /** Shows a file in its folder, which must exist. */
  showItemInFolder(filePath: unknown): Promise<void>;
}

export interface ShellActionOptions {
  platform?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the launch page's private folder is made; the system temporary folder by default. */
  launchPageRoot?: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page that goes on to `url` at once, telling no one where it came from. */
export function launchPageHtml(url: string): string {
  const href = escapeHtml(url);
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${href}"><title>Quorvane</title></head>`,
    `<body><a href="${href}">Quorvane</a></body></html>`,
    '',
  ].join('\n');
}

export function createShellActions(options: ShellActionOptions = {}): ShellActions {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;

  const launch = (file: string | null, args: string[]): boolean => {
    if (!file) return false;
    try {
      const child = spawnTool(file, args, { detached: true, stdio: 'ignore', env });
      child.on('error', () => undefined);
      child.unref();
      return true;
    } catch {
      // nothing to open it with
      return false;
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

  /** The folder itself, links resolved, once it is known to be one: a file handed to the opener would be run or opened. */
  async function existingFolder(folderPath: unknown): Promise<string> {
    if (!isAbsolutePath(folderPath)) throw new Error(NOT_ABSOLUTE_FOLDER_MESSAGE);
    let real: string;
    try {
      real = await realpath(folderPath);
      if ((await stat(real)).isDirectory()) return real;
    } catch {
      throw new Error(`Dossier introuvable : « ${folderPath} ».`);
    }
    throw new Error(`« ${pathApi.basename(folderPath)} » n’est pas un dossier.`);
  }

  return {
    openExternalUrl(url) {
      if (isSecureWebLink(url)) open(url);
    },
    async openInDefaultBrowser(url) {
      const file = opener();
      if (!file) return null;
      // mkdtemp makes the folder 0700; the chmod holds even where a umask or an odd default would not
      const folder = await mkdtemp(path.join(options.launchPageRoot ?? os.tmpdir(), LAUNCH_PAGE_PREFIX));
      await chmod(folder, 0o700);
      const page = path.join(folder, LAUNCH_PAGE_NAME);
      await writeFile(page, launchPageHtml(url), { mode: 0o600, flag: 'wx' });
      launch(file, [page]);
      return folder;
    },
    async openFolder(folderPath) {
      open(await existingFolder(folderPath));
    },
    async showItemInFolder(filePath) {
      if (!isAbsolutePath(filePath)) throw new Error(NOT_ABSOLUTE_PATH_MESSAGE);
      const folder = await existingFolder(pathApi.dirname(pathApi.resolve(filePath)));
      if (platform === 'darwin') launch(opener(), ['-R', filePath]);
      else if (platform === 'win32') launch(opener(), ['/select,', filePath]);
      // xdg-open cannot select a file: the folder that holds it opens instead
      else open(folder);
    },
  };
}
