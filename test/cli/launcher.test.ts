// `bin/quorvane.js` in a copy of the tree: the compiled backend when it was built from the sources
// as they are, the sources through tsx otherwise; the set-up step compiles only a missing or stale
// build; every command gives the same answers from either; a command loads only its own modules.
import { spawn } from 'node:child_process';
import { cp, mkdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// No package-lock.json: without one the set-up step never runs `npm ci`, which would empty the
// linked node_modules of the real tree.
const COPIED = ['bin', 'scripts', 'src/main', 'src/shared', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];

let dir: string;
/**
 * The copy is what gets built and redated, so the real tree keeps its files and dates.
 */
let tree: string;
let clip: string;
let hook: string;
/**
 * Numbers the module logs: runs go in parallel, and a shared file would mix their modules.
 */
let runCount = 0;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Every module URL the run resolved, relative to the tree. */
  loaded: string[];
}

function run(command: string, args: string[], options: { cwd?: string; record?: boolean } = {}): Promise<Run> {
  const log = path.join(dir, `modules-${(runCount += 1)}.txt`);
  // The hook is a Node option, so it goes in front of the script and only when Node itself is
  // started. With `record: false` nothing is logged and `loaded` stays empty.
  const nodeArgs = command === process.execPath && options.record !== false ? ['--import', pathToFileURL(hook).href] : [];
  const child = spawn(command, [...nodeArgs, ...args], {
    cwd: options.cwd ?? tree,
    env: { ...process.env, QUORVANE_USER_DATA: path.join(dir, 'user-data'), MODULE_LOG: log },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    // Without this a command that cannot be started would never settle the promise properly.
    child.on('error', reject);
    child.on('close', async (code) => {
      // A run that logged nothing has no file, which reads as an empty list.
      const text = await readFile(log, 'utf8').catch(() => '');
      const base = pathToFileURL(tree).href + '/';
      // Modules of the tree become short paths such as "src/main/cli.ts". Built-ins like
      // "node:path" and modules outside the tree keep their full URL. Repeats are dropped.
      const loaded = [...new Set(text.split('\n').filter(Boolean))].map((url) => (url.startsWith(base) ? url.slice(base.length) : url));
      resolve({ code, stdout, stderr, loaded });
    });
  });
}

const quorvane = (...args: string[]) => run(process.execPath, [path.join(tree, 'bin', 'quorvane.js'), ...args]);
const setup = (...args: string[]) => run(process.execPath, [path.join(tree, 'scripts', 'setup.mjs'), ...args], { record: false });

/** Which backend the run executed. */
function ran(r: Run): 'dist' | 'sources' | 'neither' {
  // The entry point must be there and nothing of the other side with it. A run that mixes both is
  // 'neither' and fails whichever answer a test expects.
  if (r.loaded.includes('dist/main/cli.js') && !r.loaded.some((u) => u.startsWith('src/'))) return 'dist';
  if (r.loaded.includes('src/main/cli.ts') && !r.loaded.some((u) => u.startsWith('dist/'))) return 'sources';
  return 'neither';
}

/** Sets a file's (or folder's) times; resolves to what puts the old ones back. */
async function redate(file: string, when: Date): Promise<() => Promise<void>> {
  // The old times are read before they are overwritten, since the returned function needs them.
  const before = await stat(file);
  await utimes(file, when, when);
  return () => utimes(file, before.atime, before.mtime);
}

/**
 * A minute ahead is later than any build the tests have just made, even where file dates are
 * coarse. It is a function so that each use counts from its own moment.
 */
const later = () => new Date(Date.now() + 60_000);

/** A file that keeps the date it had elsewhere (`mv`, `cp -p`): only its folder's date is new. */
async function addOldFile(file: string): Promise<() => Promise<void>> {
  // Read before the file is written, because adding an entry changes the folder's date.
  const folder = await stat(path.dirname(file));
  await writeFile(file, 'export const movedIn = 1;\n');
  await utimes(file, new Date(2001, 0, 1), new Date(2001, 0, 1));
  // The file goes first: removing it changes the folder's date once more, so restoring the date
  // earlier would leave the build looking stale.
  return async () => {
    await rm(file);
    await utimes(path.dirname(file), folder.atime, folder.mtime);
  };
}

beforeAll(async () => {
  dir = await makeTempDir('quorvane-launcher-');
  tree = path.join(dir, 'tree');
  for (const entry of COPIED) await cp(path.join(ROOT, entry), path.join(tree, entry), { recursive: true, preserveTimestamps: true });
  // Linked and not copied, so both trees use the same installed packages.
  await symlink(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
  // Notes every module the process resolves, on the loader's own thread, as it happens.
  await writeFile(path.join(dir, 'hooks.mjs'), [
    "import { appendFileSync } from 'node:fs';",
    'export async function resolve(specifier, context, next) {',
    '  const result = await next(specifier, context);',
    '  if (process.env.MODULE_LOG) appendFileSync(process.env.MODULE_LOG, result.url + "\\n");',
    '  return result;',
    '}',
  ].join('\n'));
  // Loaded through --import before the launcher, it registers hooks.mjs from the folder they
  // share. The log is appended synchronously, so an entry is on disk before the resolution
  // returns.
  hook = path.join(dir, 'register.mjs');
  await writeFile(hook, "import { register } from 'node:module';\nregister('./hooks.mjs', import.meta.url);\n");
  await mkdir(path.join(dir, 'user-data'));
  clip = await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 0.5 });
});

afterAll(() => removeDir(dir));

describe('the launcher', () => {
  // The tests below rely on the build this one leaves in the tree, so it must run first.
  it('runs the sources before any build, the build once the set-up step made it, and the set-up step compiles only when needed', async () => {
    // `dist` is not among the copied entries, so nothing is built yet.
    const fresh = await quorvane('--help');
    expect({ code: fresh.code, ran: ran(fresh) }).toEqual({ code: 0, ran: 'sources' });
    expect(fresh.stdout).toContain('Usage: quorvane');

    const first = await setup();
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('Compiling the backend');
    const built = await quorvane('--help');
    expect({ code: built.code, ran: ran(built), stdout: built.stdout }).toEqual({ code: 0, ran: 'dist', stdout: fresh.stdout });

    // An unchanged date on the compiled file, together with the empty output, shows that the
    // second set-up wrote nothing.
    const cliMtime = (await stat(path.join(tree, 'dist', 'main', 'cli.js'))).mtimeMs;
    const again = await setup();
    expect({ code: again.code, stdout: again.stdout }).toEqual({ code: 0, stdout: '' });
    expect((await stat(path.join(tree, 'dist', 'main', 'cli.js'))).mtimeMs).toBe(cliMtime);

    // a stale build is compiled again and runs again
    const undo = await redate(path.join(tree, 'src', 'shared', 'app-info.ts'), new Date());
    // The source is dated now and not with later(): a date in the future would still be newer than
    // the files of the next build.
    expect(ran(await quorvane('--help'))).toBe('sources');
    try {
      const rebuilt = await setup();
      // The set-up step's own output is the failure message, since it holds the compiler's errors.
      expect({ code: rebuilt.code, compiled: rebuilt.stdout.includes('Compiling the backend') }, rebuilt.stdout + rebuilt.stderr).toEqual({ code: 0, compiled: true });
      expect(ran(await quorvane('--help'))).toBe('dist');
    } finally {
      await undo();
    }
  });

  // Each change returns the function that takes it back. The last row is the opposite case: a test
  // file is not part of the build, so its date must not matter.
  it.each<[string, 'dist' | 'sources', () => Promise<() => Promise<void>>]>([
    ['a source file edited', 'sources', () => redate(path.join(tree, 'src', 'main', 'cli', 'tools-command.ts'), later())],
    ['a shared source file edited', 'sources', () => redate(path.join(tree, 'src', 'shared', 'export-config.ts'), later())],
    ['the compiler settings edited', 'sources', () => redate(path.join(tree, 'tsconfig.build.json'), later())],
    ['a source file moved in with an old date', 'sources', () => addOldFile(path.join(tree, 'src', 'main', 'host', 'moved-in.ts'))],
    ['a test file edited', 'dist', () => redate(path.join(tree, 'src', 'main', 'cli', 'tools-command.test.ts'), later())],
  ])('after %s, runs the %s', async (_label, expected, change) => {
    // Checks the starting point: had the case before not been undone, this one would prove
    // nothing.
    expect(ran(await quorvane('--help'))).toBe('dist');
    const undo = await change();
    try {
      const r = await quorvane('--help');
      expect({ code: r.code, ran: ran(r) }).toEqual({ code: 0, ran: expected });
    } finally {
      // Undone even after a failure, so that one failing case does not make the next ones fail
      // too.
      await undo();
    }
  });

  it('gives the same answers from the build as from the sources', async () => {
    const commands = [['--help'], ['tools', '--json'], ['probe', clip, '--json'], ['export', '--help']];
    const fromBuild = await Promise.all(commands.map((args) => quorvane(...args)));
    const exported = await quorvane('export', clip, '--json', '-s', '1', '-o', path.join(dir, 'from-build'));
    // One redated source file is enough to move every following run to the sources, while tree,
    // paths and settings stay the same for the comparison.
    const undo = await redate(path.join(tree, 'src', 'main', 'cli.ts'), later());
    try {
      const fromSources = await Promise.all(commands.map((args) => quorvane(...args)));
      const exportedFromSources = await quorvane('export', clip, '--json', '-s', '1', '-o', path.join(dir, 'from-sources'));
      // The index tells which command failed. Empty stderr is asked of the build only; the runs
      // from the sources are checked for their exit code and backend.
      for (const [i, r] of [...fromBuild, exported].entries()) expect({ i, code: r.code, ran: ran(r), stderr: r.stderr }).toEqual({ i, code: 0, ran: 'dist', stderr: '' });
      for (const [i, r] of [...fromSources, exportedFromSources].entries()) expect({ i, code: r.code, ran: ran(r) }).toEqual({ i, code: 0, ran: 'sources' });
      expect(fromBuild.map((r) => r.stdout)).toEqual(fromSources.map((r) => r.stdout));
      // Equal outputs could both be empty, so the probe, third in the list, must really have found
      // its one clip.
      expect(JSON.parse(fromBuild[2].stdout).items).toHaveLength(1);
      // Export prints one JSON object per line, and the first that carries an output path names
      // the file.
      const written = (r: Run) => r.stdout.split('\n').filter(Boolean).map((line) => JSON.parse(line)).find((e) => e.outputPath)?.outputPath;
      // Only the names are compared, as the two exports went to different folders.
      expect(path.basename(written(exported))).toBe(path.basename(written(exportedFromSources)));
      expect((await stat(written(exported))).size).toBeGreaterThan(0);
    } finally {
      await undo();
    }
  });

  // the backend, its server, the export queue and the AI side, and what only they use
  const BACKEND = /\/main\/(backend|export|ai)\/|\/main\/host\/(app|bridge)-server|\/node_modules\/(ws|onnxruntime-node)\/|^node:(http|net)$/;
  // The help has the strictest list: it must not load the module of any command either.
  it.each([
    ['--help', ['--help'], new RegExp(`${BACKEND.source}|/cli/[a-z-]+-command\\.js$|/node_modules/cli-progress/`)],
    ['tools --json', ['tools', '--json'], new RegExp(`${BACKEND.source}|/node_modules/cli-progress/`)],
    ['probe --json', ['probe', '@clip', '--json'], new RegExp(`${BACKEND.source}|/node_modules/cli-progress/`)],
    // the model download speaks HTTP itself
    ['models list', ['models', 'list', '--json'], /\/main\/(backend|export)\/|\/main\/host\/(app|bridge)-server|\/node_modules\/(ws|onnxruntime-node)\//],
  ])('%s loads none of the modules of the other commands', async (_label, args, unwanted) => {
    const r = await quorvane(...args.map((a) => (a === '@clip' ? clip : a)));
    // Checked first because the patterns describe compiled files: run from the sources, names
    // ending in `-command.js` would not occur and the next check could pass for nothing.
    expect({ code: r.code, ran: ran(r) }).toEqual({ code: 0, ran: 'dist' });
    expect(r.loaded.filter((url) => unwanted.test(url))).toEqual([]);
  });
});
