/*
 * Checks the command lines built for four dialog programs and the reading of what they print,
 * without opening a dialog. Shared requests for several files, one file and a folder go through
 * the builders, and the expectations fix argument order, filter syntax and the way the title stays
 * out of script text. The last group feeds sample output to the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  kdialogCommand,
  osascriptCommand,
  parseDialogOutput,
  powershellCommand,
  windowsFilterText,
  zenityCommand,
  type DialogRequest,
} from './dialog-commands.js';

const pickFiles: DialogRequest = { kind: 'open-files', title: 'Importer des fichiers vidéo', filters: ['videos', 'all'], startDir: '/home/u' };
const pickModel: DialogRequest = { kind: 'open-file', title: 'Importer un modèle IA ONNX', filters: ['onnx'], startDir: '/home/u' };
const pickFolder: DialogRequest = { kind: 'folder', title: 'Choisir le dossier de destination', filters: [], startDir: '/home/u' };

describe('zenity', () => {
  it('offers both filters of the import dialog, several files at once', () => {
    const { args } = zenityCommand('/usr/bin/zenity', pickFiles);
    // The separator is a real newline, the character parseDialogOutput splits on.
    expect(args.slice(0, 4)).toEqual(['--file-selection', '--title=Importer des fichiers vidéo', '--multiple', '--separator=\n']);
    const filters = args.filter((a) => a.startsWith('--file-filter='));
    expect(filters).toHaveLength(2);
    expect(filters[0]).toMatch(/^--file-filter=Vidéos \| \*\.mp4 \*\.MP4 \*\.mov \*\.MOV .* \*\.wmv \*\.WMV$/);
    expect(filters[1]).toBe('--file-filter=Tous les fichiers | *');
  });

  it('asks for a folder without filters', () => {
    // The start folder /home/u gains a closing slash on the way.
    expect(zenityCommand('zenity', pickFolder).args).toEqual([
      '--file-selection',
      '--title=Choisir le dossier de destination',
      '--directory',
      '--filename=/home/u/',
    ]);
  });
});

describe('kdialog', () => {
  it('joins the filters one a line, pattern first', () => {
    const { args } = kdialogCommand('kdialog', pickModel);
    expect(args).toEqual(['--title', 'Importer un modèle IA ONNX', '--getopenfilename', '/home/u', '*.onnx *.ONNX|Modèle ONNX']);
  });
});

describe('osascript', () => {
  it('takes the title as a run argument, never inside the script', () => {
    const title = 'Choisir "ffmpeg" & co';
    const { args } = osascriptCommand('/usr/bin/osascript', { ...pickModel, title });
    expect(args.at(-1)).toBe(title);
    // Keeps the arguments that directly follow an -e, which are the script's lines. The title
    // comes after a script line, not after an -e, so it is left out.
    const script = args.filter((_, i) => args[i - 1] === '-e').join('\n');
    expect(script).not.toContain('ffmpeg');
    expect(script).toContain('of type {"onnx"}');
  });

  it('does not narrow the import dialog when "Tous les fichiers" is offered', () => {
    const script = osascriptCommand('osascript', pickFiles).args.join('\n');
    // A single wildcard filter lifts the type limit for the whole dialog, even with the video
    // filter beside it.
    expect(script).not.toContain('of type');
    expect(script).toContain('with multiple selections allowed');
  });
});

describe('powershell', () => {
  it('passes title and filters through the environment', () => {
    const command = powershellCommand('powershell.exe', { ...pickFiles, title: "It's \"quoted\"" });
    expect(command.args).toContain('-STA');
    expect(command.env).toMatchObject({ QUORVANE_DIALOG_TITLE: "It's \"quoted\"", QUORVANE_DIALOG_MULTIPLE: '1' });
    expect(command.args.join(' ')).not.toContain('quoted');
  });

  it('writes the Windows Forms filter text', () => {
    expect(windowsFilterText(['onnx'])).toBe('Modèle ONNX|*.onnx');
    expect(windowsFilterText(['exe', 'all'])).toBe('Exécutable|*.exe|Tous les fichiers|*.*');
  });
});

describe('parseDialogOutput', () => {
  // The rows cover Windows line ends, a missing last newline, a space inside a name and empty
  // output. A folder loses its closing slash, but the roots / and D:\ keep theirs.
  it.each([
    ['/a/x.mp4\n/a/y b.mov\n', 'open-files', ['/a/x.mp4', '/a/y b.mov']],
    ['C:\\v\\x.mp4\r\nC:\\v\\y.mp4', 'open-files', ['C:\\v\\x.mp4', 'C:\\v\\y.mp4']],
    ['', 'open-files', []],
    ['/a/x.onnx\n', 'open-file', ['/a/x.onnx']],
    ['/Users/u/Out/\n', 'folder', ['/Users/u/Out']],
    ['/\n', 'folder', ['/']],
    ['D:\\', 'folder', ['D:\\']],
  ] as const)('%j (%s)', (stdout, kind, expected) => {
    expect(parseDialogOutput(stdout, kind)).toEqual(expected);
  });
});
