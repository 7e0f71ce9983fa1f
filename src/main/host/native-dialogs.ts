// Native open-file and folder dialogs: zenity or kdialog on Linux, AppleScript on macOS, Windows
// Forms through PowerShell. When none can run the answer says so and the UI shows its own browser.
import os from 'node:os';
import { isDialogUnavailable, type DialogUnavailable } from '../../shared/bridge-contract.js';
import type { FileFilterId } from '../../shared/file-dialog-filters.js';
import { ExecError, execCommand } from '../tools/exec-command.js';
import {
  kdialogCommand,
  osascriptCommand,
  parseDialogOutput,
  powershellCommand,
  zenityCommand,
  type DialogCommand,
  type DialogKind,
  type DialogRequest,
} from './dialog-commands.js';
import { hasDisplay } from './find-browser.js';
import { findExecutableOnPath, isExecutableFile } from './find-executable.js';

/** The user may browse for a while; past this the dialog counts as cancelled. */
export const DIALOG_TIMEOUT_MS = 5 * 60 * 1000;

export const DIALOG_UNAVAILABLE: DialogUnavailable = Object.freeze({ dialogUnavailable: true });

export interface NativeDialogs {
  /** A native dialog can be shown at all. */
  available(): boolean;
  /** `filterNames`: the filters' names in the interface's language (French by default). */
  openFiles(title: string, filters: readonly FileFilterId[], filterNames?: DialogRequest['filterNames']): Promise<string[] | DialogUnavailable>;
  openFile(title: string, filters: readonly FileFilterId[], filterNames?: DialogRequest['filterNames']): Promise<string | null | DialogUnavailable>;
  chooseFolder(title: string): Promise<string | null | DialogUnavailable>;
}

type CommandBuilder = (file: string, request: DialogRequest) => DialogCommand;

interface DialogProgram {
  file: string;
  build: CommandBuilder;
  /** Exit status and error text that mean "the user cancelled". */
  isCancel: (exitCode: number | null, stderr: string) => boolean;
}

export interface NativeDialogOptions {
  platform?: string;
  env?: NodeJS.ProcessEnv;
  /** Forced off in serve mode: the dialog would open on the server's screen, not the user's. */
  disabled?: boolean;
  timeoutMs?: number;
  homeDir?: string;
}

function findProgram(platform: string, env: NodeJS.ProcessEnv): DialogProgram | null {
  if (platform === 'darwin') {
    return isExecutableFile('/usr/bin/osascript', platform)
      ? { file: '/usr/bin/osascript', build: osascriptCommand, isCancel: (_code, stderr) => /-128/.test(stderr) }
      : null;
  }
  if (platform === 'win32') {
    const root = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
    const builtIn = `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
    const file = isExecutableFile(builtIn, platform) ? builtIn : findExecutableOnPath(['powershell.exe'], env, platform);
    return file ? { file, build: powershellCommand, isCancel: () => false } : null;
  }
  if (!hasDisplay(platform, env)) return null;
  const zenity = findExecutableOnPath(['zenity'], env, platform);
  if (zenity) return { file: zenity, build: zenityCommand, isCancel: (code) => code === 1 };
  const kdialog = findExecutableOnPath(['kdialog'], env, platform);
  if (kdialog) return { file: kdialog, build: kdialogCommand, isCancel: (code) => code === 1 };
  return null;
}

export function createNativeDialogs(options: NativeDialogOptions = {}): NativeDialogs {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? DIALOG_TIMEOUT_MS;
  const program = () => (options.disabled ? null : findProgram(platform, env));

  async function run(
    kind: DialogKind,
    title: string,
    filters: readonly FileFilterId[],
    filterNames?: DialogRequest['filterNames'],
  ): Promise<string[] | DialogUnavailable> {
    const found = program();
    if (!found) return DIALOG_UNAVAILABLE;
    const command = found.build(found.file, { kind, title, filters, filterNames, startDir: options.homeDir ?? os.homedir() });
    try {
      const { stdout } = await execCommand(command.file, command.args, {
        timeoutMs,
        env: command.env ? { ...env, ...command.env } : env,
        maxStdoutBytes: 4 * 1024 * 1024,
      });
      return parseDialogOutput(stdout, kind);
    } catch (error) {
      if (error instanceof ExecError) {
        if (error.reason === 'timeout') return [];
        if (error.reason === 'exit-code' && found.isCancel(error.exitCode, error.stderr)) return [];
      }
      // the program is there but cannot show a dialog (no session, broken install)
      return DIALOG_UNAVAILABLE;
    }
  }

  const single = (answer: string[] | DialogUnavailable) => (isDialogUnavailable(answer) ? answer : (answer[0] ?? null));

  return {
    available: () => program() !== null,
    openFiles: (title, filters, filterNames) => run('open-files', title, filters, filterNames),
    openFile: async (title, filters, filterNames) => single(await run('open-file', title, filters, filterNames)),
    chooseFolder: async (title) => single(await run('folder', title, [])),
  };
}
