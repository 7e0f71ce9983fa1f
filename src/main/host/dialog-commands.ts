// Command lines of the native file dialogs of each system. Titles and filters travel as separate
// arguments or environment values, never inside a script text.
import { FILE_FILTERS, type FileFilterId } from '../../shared/file-dialog-filters.js';

/**
 * Only 'open-files' may give several paths; parseDialogOutput cuts the other two kinds to one.
 */
export type DialogKind = 'open-files' | 'open-file' | 'folder';

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  /** For the open dialogs; the first is selected. */
  filters: readonly FileFilterId[];
  /** Where the dialog starts. */
  startDir: string;
  /** The filters' names in the interface's language; French by default. */
  filterNames?: Readonly<Record<FileFilterId, string>>;
}

/**
 * The fallback applies to null and undefined only, so an empty name given by the request is kept.
 */
function filterName(request: DialogRequest, id: FileFilterId): string {
  return request.filterNames?.[id] ?? FILE_FILTERS[id].name;
}

/**
 * Only powershellCommand fills `env`; the other builders pass everything in `args`.
 */
export interface DialogCommand {
  file: string;
  args: string[];
  env?: Record<string, string>;
}

/** Patterns for case-sensitive file systems: "*.mp4" and "*.MP4". */
function globs(filter: FileFilterId): string[] {
  const { extensions } = FILE_FILTERS[filter];
  // A wildcard anywhere in the list already covers the other extensions, so one pattern is enough.
  if (extensions.includes('*')) return ['*'];
  return extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]);
}

export function zenityCommand(file: string, request: DialogRequest): DialogCommand {
  const args = ['--file-selection', `--title=${request.title}`];
  if (request.kind === 'folder') {
    args.push('--directory');
  } else {
    // zenity joins several paths with | by default; a newline puts each on its own line, as
    // parseDialogOutput expects.
    if (request.kind === 'open-files') args.push('--multiple', '--separator=\n');
    for (const id of request.filters) args.push(`--file-filter=${filterName(request, id)} | ${globs(id).join(' ')}`);
  }
  // The closing slash makes zenity open inside the folder; without it /home/u would mean the entry
  // u within /home. A start of / is not doubled.
  args.push(`--filename=${request.startDir.endsWith('/') ? request.startDir : `${request.startDir}/`}`);
  return { file, args };
}

export function kdialogCommand(file: string, request: DialogRequest): DialogCommand {
  if (request.kind === 'folder') return { file, args: ['--title', request.title, '--getexistingdirectory', request.startDir] };
  // kdialog wants the patterns before the name, the reverse of zenity: *.onnx *.ONNX|Modèle ONNX.
  const filter = request.filters.map((id) => `${globs(id).join(' ')}|${filterName(request, id)}`).join('\n');
  const args = ['--title', request.title, '--getopenfilename', request.startDir, filter];
  // Without --separate-output the paths would share one line, and a space in a name could not be
  // told from a gap between paths.
  if (request.kind === 'open-files') args.push('--multiple', '--separate-output');
  return { file, args };
}

/** AppleScript takes the title as its first run argument. */
export function osascriptCommand(file: string, request: DialogRequest): DialogCommand {
  const lines = ['on run argv', 'set thePrompt to item 1 of argv'];
  if (request.kind === 'folder') {
    lines.push('return POSIX path of (choose folder with prompt thePrompt)');
  } else {
    // The dialog gets one type list rather than a choice of filters, so a wildcard in any filter
    // drops the clause. The onnx filter alone gives of type {"onnx"}, with a leading space to part
    // it from thePrompt.
    const types = request.filters.some((id) => FILE_FILTERS[id].extensions.includes('*'))
      ? ''
      : ` of type {${request.filters.flatMap((id) => FILE_FILTERS[id].extensions).map((e) => `"${e}"`).join(', ')}}`;
    // Several files come back as a list, so the loop writes each path on its own line.
    if (request.kind === 'open-files') {
      lines.push(
        `set theFiles to choose file with prompt thePrompt${types} with multiple selections allowed`,
        'set out to ""',
        'repeat with f in theFiles',
        'set out to out & POSIX path of f & linefeed',
        'end repeat',
        'return out',
      );
    } else {
      lines.push(`return POSIX path of (choose file with prompt thePrompt${types})`);
    }
  }
  lines.push('end run');
  // The title must stay last: what follows the -e lines reaches the script as argv, so quotes in
  // it need no escaping.
  return { file, args: [...lines.flatMap((line) => ['-e', line]), request.title] };
}

/**
 * The script is constant and reads its values from the environment. UTF-8 output keeps accented
 * paths intact, and a cancelled dialog prints nothing, which parseDialogOutput turns into an empty
 * list.
 */
const POWERSHELL_FILES = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:QUORVANE_DIALOG_TITLE
$d.Filter = $env:QUORVANE_DIALOG_FILTER
$d.InitialDirectory = $env:QUORVANE_DIALOG_START
$d.Multiselect = ($env:QUORVANE_DIALOG_MULTIPLE -eq '1')
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($d.FileNames -join "\`n")) }
`;

const POWERSHELL_FOLDER = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:QUORVANE_DIALOG_TITLE
$d.ShowNewFolderButton = $true
$d.SelectedPath = $env:QUORVANE_DIALOG_START
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }
`;

/** "Vidéos|*.mp4;*.mov|Tous les fichiers|*.*", as Windows Forms reads it. */
export function windowsFilterText(filters: readonly FileFilterId[], names?: DialogRequest['filterNames']): string {
  return filters
    .map((id) => {
      const { extensions } = FILE_FILTERS[id];
      const name = names?.[id] ?? FILE_FILTERS[id].name;
      // One pattern per extension is enough here, unlike in globs, because Windows matches file
      // names without regard to case.
      const patterns = extensions.includes('*') ? '*.*' : extensions.map((e) => `*.${e}`).join(';');
      return `${name}|${patterns}`;
    })
    .join('|');
}

export function powershellCommand(file: string, request: DialogRequest): DialogCommand {
  const script = request.kind === 'folder' ? POWERSHELL_FOLDER : POWERSHELL_FILES;
  // -EncodedCommand takes base64 of UTF-16LE text, which spares the script's quotes and line
  // breaks from command-line quoting. Windows Forms dialogs need the single-threaded apartment
  // that -STA gives.
  return {
    file,
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
    env: {
      QUORVANE_DIALOG_TITLE: request.title,
      QUORVANE_DIALOG_FILTER: windowsFilterText(request.filters, request.filterNames),
      QUORVANE_DIALOG_START: request.startDir,
      QUORVANE_DIALOG_MULTIPLE: request.kind === 'open-files' ? '1' : '0',
    },
  };
}

/** The chosen paths from a dialog's output: one a line, blank lines dropped, a folder's trailing slash kept off. */
export function parseDialogOutput(stdout: string, kind: DialogKind): string[] {
  const lines = stdout.split(/\r?\n/).filter((line) => line.trim() !== '');
  // A root keeps its slash: / would become an empty path, and D:\ would become D:, which means the
  // current folder of that drive.
  const trim = (p: string) => (/^([A-Za-z]:)?[\\/]$/.test(p) ? p : p.replace(/[\\/]+$/, ''));
  const paths = kind === 'folder' ? lines.map(trim) : lines;
  return kind === 'open-files' ? paths : paths.slice(0, 1);
}
