// `npm run package` and the .deb it makes: its control fields, its tree, and that tree run from
// where it was extracted with its own Node.js (none on PATH), checked by Debian's own tools.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { lstat, mkdir, readFile, readdir, readlink, realpath, stat, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { FILE_FILTERS } from '../../src/shared/file-dialog-filters.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';

const execFileP = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Read while the module loads, because the package's file name below is built from the version.
 */
const manifest = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
const ARCH = spawnSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).stdout.trim();
/**
 * With version 1.2.3 on amd64 this is dist/quorvane_1.2.3_amd64.deb. Both parts must agree with
 * what the packaging script uses, or the setup finds no package to unpack.
 */
const DEB = path.join(ROOT, 'dist', `quorvane_${manifest.version}_${ARCH}.deb`);
const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512];

let dir: string;
let extracted: string;
let app: string;
let env: NodeJS.ProcessEnv;
let clip: string;
let treeBefore: string[];

/**
 * error is set when the program could not be started at all. A tool that starts and exits with a
 * failure still counts as installed.
 */
const hasTool = (name: string) => !spawnSync(name, ['--version'], { stdio: 'ignore' }).error;

/** Skips the test, saying why, when a Debian tool is not installed. */
function needTool(ctx: TestContext, tool: string, debianPackage: string): void {
  // ctx.skip ends the test by throwing, so nothing after the call runs, while the checks made
  // before it still count.
  if (hasTool(tool)) return;
  console.warn(`${tool} is not installed (apt-get install ${debianPackage}): this check is skipped`);
  ctx.skip();
}

/**
 * Lists folders as well as files, by path relative to the top, and sorts them so that two listings
 * can be compared directly. A symbolic link is listed but not entered, even when it points to a
 * folder.
 */
async function listTree(top: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      out.push(path.relative(top, full));
      if (entry.isDirectory()) await walk(full);
    }
  };
  await walk(top);
  return out.sort();
}

async function pngSize(file: string): Promise<[number, number]> {
  // A PNG begins with 8 signature bytes, then the length and type of its first chunk, 4 bytes
  // each. The width therefore lies at byte 16 and the height at byte 20.
  const data = await readFile(file);
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

function quorvane(...args: string[]) {
  // Goes through the command in usr/bin, so the link and the launcher are tested too. The promise
  // rejects on a non-zero exit, and the buffer is raised above Node's default so that long output
  // is not cut short.
  return execFileP(path.join(extracted, 'usr', 'bin', 'quorvane'), args, { env, maxBuffer: 16 * 1024 * 1024 });
}

beforeAll(async () => {
  // asynchronous: a minute of a blocked worker would cut it off from the test runner
  await execFileP('npm', ['run', 'package'], { cwd: ROOT, env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' }, maxBuffer: 64 * 1024 * 1024 });
  dir = await makeTempDir('quorvane-package-');
  extracted = path.join(dir, 'root');
  // Unpacks the files without installing anything: no root rights are needed and the system's
  // package database is not touched.
  await execFileP('dpkg-deb', ['-x', DEB, extracted]);
  app = path.join(extracted, 'usr', 'lib', 'quorvane');
  // Taken before the first run, so that the later comparison shows anything the application leaves
  // in its own folder.
  treeBefore = await listTree(extracted);
  // a search path with FFmpeg and the launcher's two helpers, and no Node.js
  const bin = path.join(dir, 'bin');
  await mkdir(bin);
  for (const tool of ['ffmpeg', 'ffprobe', 'readlink', 'dirname']) {
    // The shell looks the tool up on the test's own PATH, and the link then offers that one
    // program without the rest of its folder.
    const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
    await symlink(found, path.join(bin, tool));
  }
  // Written out in full instead of extending process.env, so that no variable of the developer's
  // session can help the packaged program along. Home and user data point into the temporary
  // folder, away from the extracted tree.
  env = { PATH: bin, HOME: dir, LANG: 'C.UTF-8', QUORVANE_USER_DATA: path.join(dir, 'user-data') };
  // The size chosen here is the one the probe test expects back, 64 by 36.
  clip = await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 0.5, audio: null });
}, 900_000);

afterAll(() => removeDir(dir));

describe('the Debian package', () => {
  it('declares its version, architecture, section and dependencies, and a size close to what it installs', async () => {
    const { stdout } = await execFileP('dpkg-deb', ['-I', DEB]);
    // dpkg-deb indents the control fields by one space, which the pattern includes. A missing
    // field gives undefined and fails the comparison.
    const field = (name: string) => new RegExp(`^ ${name}: (.*)$`, 'm').exec(stdout)?.[1];
    expect({ Package: field('Package'), Version: field('Version'), Architecture: field('Architecture'), Section: field('Section'), Priority: field('Priority') }).toEqual({
      Package: 'quorvane',
      Version: manifest.version,
      Architecture: ARCH,
      Section: 'video',
      Priority: 'optional',
    });
    // Commas separate the dependencies, while alternatives joined by a bar stay together as one
    // entry. Dropping what follows the first space leaves the bare name: ffmpeg (>= 7:5.1) becomes
    // ffmpeg.
    const depends = (field('Depends') ?? '').split(/,\s*/);
    expect(depends.slice(0, 2)).toEqual(['ffmpeg (>= 7:5.1)', 'chromium | google-chrome-stable | microsoft-edge-stable']);
    // the bundled runtime's own libraries
    expect(depends.map((d) => d.split(' ')[0])).toEqual(expect.arrayContaining(['libc6', 'libstdc++6']));
    const { stdout: du } = await execFileP('du', ['-sk', '--apparent-size', path.join(extracted, 'usr')]);
    const installed = Number(field('Installed-Size'));
    // Both figures are in KiB. The difference is taken relative to the declared size: for 200000
    // declared, anything less than 10000 off passes.
    expect(Math.abs(installed - Number(du.split('\t')[0])) / installed).toBeLessThan(0.05);
  });

  it('installs under /usr only, with no maintainer scripts, and none of the development dependencies', async () => {
    expect(treeBefore.filter((p) => !p.startsWith('usr')).sort()).toEqual([]);
    const control = path.join(dir, 'control');
    await execFileP('dpkg-deb', ['-e', DEB, control]);
    // A maintainer script such as postinst would show up in this list as an extra file.
    expect((await readdir(control)).sort()).toEqual(['control', 'md5sums']);

    const lock = JSON.parse(await readFile(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
    // Keeps top-level packages only. The search starts after the leading node_modules/, 13
    // characters long, so node_modules/a stays and node_modules/a/node_modules/b is dropped.
    const devOnly = Object.keys(lock.packages).filter((p) => lock.packages[p].dev && !p.includes('/node_modules/', 'node_modules/'.length));
    // Without this, an empty list would let the next check pass without having looked at anything.
    expect(devOnly.length).toBeGreaterThan(0);
    expect(devOnly.filter((p) => existsSync(path.join(app, p)))).toEqual([]);
    // onnxruntime-node's native builds for this machine only
    const onnxBin = path.join(app, 'node_modules', 'onnxruntime-node', 'bin', 'napi-v6');
    // Debian and Node.js name processors differently: amd64 is x64 in the folder names. An
    // architecture not in the table keeps its Debian name.
    const cpu = { amd64: 'x64', arm64: 'arm64' }[ARCH] ?? ARCH;
    // The list is exact, so a build for another system or processor, or one more library, fails
    // the test. The folders appear because listTree includes them.
    expect(await listTree(onnxBin)).toEqual(['linux', `linux/${cpu}`, `linux/${cpu}/libonnxruntime.so.1`, `linux/${cpu}/onnxruntime_binding.node`]);
  });

  it('has a command found by its relative link, the packaged runtime, the built interface, icons at each size and its documents', async () => {
    // Being relative, the link works both in the extracted tree and once installed: from usr/bin
    // it leads to usr/lib/quorvane/bin/quorvane.
    expect(await readlink(path.join(extracted, 'usr', 'bin', 'quorvane'))).toBe('../lib/quorvane/bin/quorvane');
    expect((await stat(path.join(app, 'node', 'bin', 'node'))).mode & 0o777).toBe(0o755);
    expect(existsSync(path.join(app, 'dist', 'ui', 'index.html'))).toBe(true);
    const icons = await Promise.all(ICON_SIZES.map((n) => pngSize(path.join(extracted, 'usr', 'share', 'icons', 'hicolor', `${n}x${n}`, 'apps', 'quorvane.png'))));
    expect(icons).toEqual(ICON_SIZES.map((n) => [n, n]));
    const doc = path.join(extracted, 'usr', 'share', 'doc', 'quorvane');
    expect(await readFile(path.join(doc, 'copyright'), 'utf8')).toMatch(/^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\//);
    // The dots of the version are escaped so that they match only dots. Without the m flag, ^
    // means the start of the text, so the first changelog entry must be the one for this version.
    expect(gunzipSync(await readFile(path.join(doc, 'changelog.gz'))).toString()).toMatch(new RegExp(`^quorvane \\(${manifest.version.replace(/\./g, '\\.')}\\) `));
    // lstat does not follow links, so the manual page has to be a regular file.
    expect((await lstat(path.join(extracted, 'usr', 'share', 'man', 'man1', 'quorvane.1.gz'))).isFile()).toBe(true);
  });

  it.each([
    { args: ['--help'], expectOut: (out: string) => expect(out).toContain('Usage: quorvane') },
    {
      args: ['tools', '--json'],
      expectOut: (out: string) => {
        const tools = JSON.parse(out) as { ffmpeg: { found: boolean; path: string }; ffprobe: { found: boolean } };
        expect({ ffmpeg: tools.ffmpeg.found, ffprobe: tools.ffprobe.found }).toEqual({ ffmpeg: true, ffprobe: true });
      },
    },
    {
      args: ['probe', '--json', '<clip>'],
      expectOut: (out: string) => {
        const [item] = (JSON.parse(out) as { items: { width: number; height: number; videoCodecRaw: string }[] }).items;
        expect({ width: item.width, height: item.height, codec: item.videoCodecRaw }).toEqual({ width: 64, height: 36, codec: 'h264' });
      },
    },
  ])('runs `quorvane $args` from the extracted tree without a Node.js on PATH', async ({ args, expectOut }) => {
    // The table of cases is built before beforeAll has made the clip, when the variable is still
    // undefined. The marker <clip> holds its place until the test runs.
    const { stdout } = await quorvane(...args.map((a) => (a === '<clip>' ? clip : a)));
    expectOut(stdout);
  });

  it('serves the built interface with the packaged Node.js, and leaves the extracted tree as it was', async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const child = spawn(path.join(extracted, 'usr', 'bin', 'quorvane'), ['serve', '--port', '0'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Listening starts right away so that an early end is not missed. The promise gives the exit
    // code, or null when a signal killed the process.
    const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
    let out = '';
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Searches all the text so far, since the address need not come in the first chunk.
          const match = /http:\/\/127\.0\.0\.1:\d+\/\S*/.exec(out);
          if (match) resolve(match[0]);
        });
        // Fails at once, with the output, instead of waiting for the test to time out. After the
        // address has been found, this rejection has no effect.
        child.once('close', () => reject(new Error(`serve ended before printing its address:\n${out}`)));
      });
      // the launcher replaced itself with the packaged runtime
      expect(await realpath(`/proc/${child.pid}/exe`)).toBe(await realpath(path.join(app, 'node', 'bin', 'node')));
      const page = await fetch(url);
      expect(page.status).toBe(200);
      const html = await page.text();
      const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
      expect(script, html.slice(0, 400)).toBeDefined();
      // The script's address is resolved against the page's, as a browser would do, so a relative
      // and an absolute path both work.
      const asset = await fetch(new URL(script!, url));
      expect({ status: asset.status, type: asset.headers.get('content-type') }).toMatchObject({ status: 200, type: expect.stringContaining('javascript') });
    } finally {
      // In finally, so that a failed check does not leave the server running.
      child.kill('SIGTERM');
    }
    // Exit code 0 shows that the server handled the signal and shut down by itself; a process
    // killed by it would give null.
    expect(await exited).toBe(0);
    // Covers the command runs of the earlier tests too, as the snapshot was made before them.
    expect(await listTree(extracted)).toEqual(treeBefore);
  });

  it('has a desktop entry that desktop-file-validate accepts, opening each video type the import takes', async (ctx) => {
    const file = path.join(extracted, 'usr', 'share', 'applications', 'quorvane.desktop');
    // Cuts at the first equals sign only, so a value may contain others. Lines without one, such
    // as section headings, are left out.
    const entries = Object.fromEntries((await readFile(file, 'utf8')).split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
    expect(entries).toMatchObject({ Exec: 'quorvane open %F', Icon: 'quorvane', Terminal: 'false', Type: 'Application', Categories: 'AudioVideo;Video;AudioVideoEditing;' });
    const translated = ['fr', 'en', 'es', 'de'].flatMap((lang) => [`GenericName[${lang}]`, `Comment[${lang}]`]);
    // An empty translation counts as missing.
    expect(translated.filter((key) => !entries[key])).toEqual([]);
    // each extension of the import offered under a type the system's MIME database gives it
    const globs = existsSync('/usr/share/mime/globs2') ? await readFile('/usr/share/mime/globs2', 'utf8') : null;
    if (globs) {
      const offered = new Set(entries.MimeType.split(';').filter(Boolean));
      // A line of globs2 has the form 50:video/mp4:*.mp4, and its second part is the type. An
      // extension can belong to several types; it is enough that the desktop entry offers one of
      // them.
      const typesOf = (ext: string) => globs.split('\n').filter((l) => l.toLowerCase().endsWith(`:*.${ext}`)).map((l) => l.split(':')[1]);
      const unmatched = FILE_FILTERS.videos.extensions.filter((ext) => !typesOf(ext).some((t) => offered.has(t)));
      expect(unmatched).toEqual([]);
    }
    // Asked for only here, so that the checks above run even where the validator is not installed.
    needTool(ctx, 'desktop-file-validate', 'desktop-file-utils');
    const r = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    // The output must be empty as well, so a mere warning or hint fails the test.
    expect({ status: r.status, output: `${r.stdout}${r.stderr}` }).toEqual({ status: 0, output: '' });
  });

  it('has no lintian errors (its warnings are printed)', async (ctx) => {
    needTool(ctx, 'lintian', 'lintian');
    // lintian exits non-zero on an error: its report is what is checked
    const r = await execFileP('lintian', [DEB], { maxBuffer: 64 * 1024 * 1024 }).catch((error: { stdout: string; stderr: string; code: number }) => error);
    const lines = `${r.stdout}${r.stderr}`.split('\n');
    const warnings = lines.filter((l) => l.startsWith('W: '));
    if (warnings.length > 0) console.log(`lintian warnings:\n${warnings.join('\n')}`);
    // Checked before the exit code, so that a failure shows lintian's own error lines and not just
    // a number.
    expect(lines.filter((l) => l.startsWith('E: '))).toEqual([]);
    // A successful run has no code property and counts as 0; a failed one was caught above as the
    // error, which carries its exit code.
    expect('code' in r ? r.code : 0).toBe(0);
  }, 600_000);
});
