#!/usr/bin/env node
// `npm run package`: builds the application and makes dist/quorvane_<version>_<arch>.deb. The tree
// under /usr/lib/quorvane holds the compiled backend and interface, the production dependencies
// and a copy of the Node.js runtime that built it, so the package does not lean on the
// distribution's older Node; FFmpeg and a Chromium-family browser come from the system.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, closeSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { drawIcon } from './app-icon.mjs';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const packaging = path.join(root, 'packaging');
// never the CUDA download of onnxruntime-node, whichever npm runs the install
const env = { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit', encoding: 'utf8', env, cwd: root, ...options });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
  return r.stdout ?? '';
}

const log = (line) => console.log(`[package] ${line}`);

/** File-name extensions the import accepts, and the MIME types the desktop offers them under. */
const MIME_BY_EXTENSION = {
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
  mkv: ['video/x-matroska'],
  avi: ['video/x-msvideo'],
  mxf: ['application/mxf'],
  webm: ['video/webm'],
  ts: ['video/mp2t'],
  mts: ['video/mp2t'],
  m2ts: ['video/mp2t'],
  mpg: ['video/mpeg'],
  mpeg: ['video/mpeg'],
  flv: ['video/x-flv'],
  wmv: ['video/x-ms-wmv'],
};

/** The MIME types of the import's video filter; an extension without a known type stops the build. */
export function mimeTypesFor(extensions) {
  const unknown = extensions.filter((ext) => !MIME_BY_EXTENSION[ext]);
  if (unknown.length > 0) throw new Error(`No MIME type known for .${unknown.join(', .')}: add it to MIME_BY_EXTENSION`);
  return [...new Set(extensions.flatMap((ext) => MIME_BY_EXTENSION[ext]))];
}

// --- icons: the application's drawing at each hicolor size -------------------------------------------

export const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512];

// --- the staged tree ---------------------------------------------------------------------------------

function walk(dir, visit) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    visit(full, entry);
    if (entry.isDirectory()) walk(full, visit);
  }
}

function startsWith(file, bytes) {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(bytes.length);
    return readSync(fd, head, 0, bytes.length, 0) === bytes.length && head.equals(bytes);
  } finally {
    closeSync(fd);
  }
}

const ELF = Buffer.from([0x7f, 0x45, 0x4c, 0x46]);

/**
 * Debian's modes: folders 0755; ELF programs and the launcher 0755; every other file 0644, scripts of
 * the dependencies included: the runtime runs them by path, never through their #! line.
 */
function normaliseModes(dir, programs) {
  walk(dir, (full, entry) => {
    if (entry.isDirectory()) chmodSync(full, 0o755);
    else if (entry.isFile()) {
      const library = /\.(so(\.\d+)*|node)$/.test(entry.name);
      const program = programs.includes(full) || (!library && startsWith(full, ELF));
      chmodSync(full, program ? 0o755 : 0o644);
    }
  });
}

/** What the production dependencies carry for other systems or for developers only. */
function pruneNodeModules(modules, arch) {
  const onnxBin = path.join(modules, 'onnxruntime-node', 'bin');
  if (existsSync(onnxBin)) {
    for (const napi of readdirSync(onnxBin)) {
      for (const platform of readdirSync(path.join(onnxBin, napi))) {
        if (platform !== 'linux') {
          rmSync(path.join(onnxBin, napi, platform), { recursive: true, force: true });
          continue;
        }
        for (const cpu of readdirSync(path.join(onnxBin, napi, platform))) {
          if (cpu !== arch) rmSync(path.join(onnxBin, napi, platform, cpu), { recursive: true, force: true });
        }
      }
    }
  }
  // declarations, source maps, read-mes and the modules' own tool settings (.npmignore, .eslintrc…)
  // serve developers; the command links of .bin too. Licence texts stay with their module. Native
  // builds for musl have no use on Debian.
  const junk = [];
  walk(modules, (full, entry) => {
    if (/^(licen[cs]e|copying|notice)/i.test(entry.name)) return;
    if (entry.name.startsWith('.') && entry.name !== '.package-lock.json') junk.push(full);
    else if (entry.isFile() && /\.(map|md|markdown)$|\.d\.[mc]?ts$|\.musl\.node$/i.test(entry.name)) junk.push(full);
  });
  for (const file of junk) rmSync(file, { recursive: true, force: true });
}

/** npm links esbuild's program into two places; a package holds one file and a symbolic link. */
function hardLinksToSymlinks(dir) {
  const seen = new Map();
  const links = [];
  walk(dir, (full, entry) => {
    if (!entry.isFile()) return;
    const { nlink, ino, dev } = lstatSync(full);
    if (nlink < 2) return;
    const key = `${dev}:${ino}`;
    if (seen.has(key)) links.push([full, seen.get(key)]);
    else seen.set(key, full);
  });
  for (const [link, target] of links) {
    rmSync(link);
    symlinkSync(path.relative(path.dirname(link), target), link);
  }
}

function isDynamicElf(file) {
  if (!startsWith(file, ELF)) return false;
  const r = spawnSync('readelf', ['-d', file], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('(NEEDED)');
}

/** Strips the ELF files that still carry their symbols (the runtime, Node addons, libraries). */
function stripBinaries(dir) {
  if (spawnSync('strip', ['--version']).status !== 0) return;
  walk(dir, (full, entry) => {
    if (!entry.isFile() || !startsWith(full, ELF)) return;
    // esbuild is a static Go program and stays as built; stripping a stripped file changes nothing
    if (isDynamicElf(full)) run('strip', ['--strip-unneeded', full]);
  });
}

/** Debian's Installed-Size: KiB rounded up per file, one per folder and link. */
function installedSizeKiB(dir) {
  let total = 0;
  walk(dir, (full, entry) => {
    if (path.relative(dir, full).split(path.sep)[0] === 'DEBIAN') return;
    total += entry.isFile() ? Math.ceil(lstatSync(full).size / 1024) : 1;
  });
  return total;
}

function md5sums(dir) {
  const lines = [];
  walk(dir, (full, entry) => {
    const rel = path.relative(dir, full);
    if (entry.isFile() && rel.split(path.sep)[0] !== 'DEBIAN') lines.push(`${createHash('md5').update(readFileSync(full)).digest('hex')}  ${rel.split(path.sep).join('/')}`);
  });
  return lines.sort((a, b) => a.slice(34).localeCompare(b.slice(34))).join('\n') + '\n';
}

/** The shared libraries the ELF files need, as Debian package relations (dpkg-shlibdeps). */
function libraryDepends(stage) {
  const elves = [];
  walk(stage, (full, entry) => {
    if (entry.isFile() && isDynamicElf(full)) elves.push(full);
  });
  // dpkg-shlibdeps reads a source package's control file; a minimal one in a scratch folder will do
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvane-shlibs-'));
  try {
    mkdirSync(path.join(scratch, 'debian'));
    writeFileSync(path.join(scratch, 'debian', 'control'), 'Source: quorvane\n\nPackage: quorvane\nArchitecture: any\n');
    // the addons' references to Node's own symbols are expected (they are plugins): its warnings only on failure
    const args = ['-O', '--ignore-missing-info', `-l${path.join(stage, 'usr', 'lib', 'quorvane', 'node_modules', 'onnxruntime-node')}`, ...elves.flatMap((f) => ['-e', f])];
    const r = spawnSync('dpkg-shlibdeps', args, { cwd: scratch, encoding: 'utf8', env });
    if (r.status !== 0) throw new Error(`dpkg-shlibdeps failed: ${r.stderr || r.error?.message}`);
    const match = /shlibs:Depends=(.*)/.exec(r.stdout);
    return match ? match[1].trim() : '';
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A native package's one-entry changelog for the version being built. */
function changelog(version, maintainer) {
  const date = run('date', ['-R'], { capture: true, env: { ...env, LC_ALL: 'C' } }).trim();
  return `quorvane (${version}) unstable; urgency=medium\n\n  * Release ${version}.\n\n -- ${maintainer}  ${date}\n`;
}

function fill(template, values) {
  return template.replace(/@([A-Z_]+)@/g, (whole, key) => {
    if (!(key in values)) throw new Error(`No value for ${whole}`);
    return values[key];
  });
}

/** Node's name of a processor, in Debian's words. */
const NODE_ARCH = { amd64: 'x64', arm64: 'arm64', armhf: 'arm', i386: 'ia32', ppc64el: 'ppc64', s390x: 's390x' };

export async function main() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const version = manifest.version;
  const arch = run('dpkg', ['--print-architecture'], { capture: true }).trim();
  const nodeArch = NODE_ARCH[arch] ?? process.arch;

  for (const [tool, debianPackage] of [['dpkg-deb', 'dpkg'], ['dpkg-shlibdeps', 'dpkg-dev'], ['readelf', 'binutils']]) {
    if (spawnSync(tool, ['--version'], { stdio: 'ignore' }).error) throw new Error(`${tool} is missing: sudo apt-get install ${debianPackage}`);
  }
  if (!process.argv.includes('--no-build')) {
    log('Building the backend and the interface…');
    run(npm, ['run', 'build']);
  }
  for (const needed of ['dist/main/cli.js', 'dist/ui/index.html', 'dist/.backend-build']) {
    if (!existsSync(path.join(root, needed))) throw new Error(`${needed} is missing: the build did not finish`);
  }

  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvane-deb-'));
  try {
    const stage = path.join(work, 'root');
    const app = path.join(stage, 'usr', 'lib', 'quorvane');
    mkdirSync(app, { recursive: true });

    log('Staging the application…');
    const notMap = (src) => !src.endsWith('.map');
    for (const dir of ['main', 'shared', 'ui']) cpSync(path.join(root, 'dist', dir), path.join(app, 'dist', dir), { recursive: true, filter: notMap });
    // the launcher runs dist/ only with its stamp there (no sources beside it to be newer)
    cpSync(path.join(root, 'dist', '.backend-build'), path.join(app, 'dist', '.backend-build'), { preserveTimestamps: true });
    mkdirSync(path.join(app, 'bin'));
    copyFileSync(path.join(root, 'bin', 'quorvane.js'), path.join(app, 'bin', 'quorvane.js'));
    copyFileSync(path.join(packaging, 'launcher.sh'), path.join(app, 'bin', 'quorvane'));
    mkdirSync(path.join(app, 'scripts'));
    copyFileSync(path.join(root, 'scripts', 'backend-build-state.mjs'), path.join(app, 'scripts', 'backend-build-state.mjs'));
    cpSync(path.join(root, 'resources', 'assets'), path.join(app, 'resources', 'assets'), { recursive: true });
    copyFileSync(path.join(root, 'package.json'), path.join(app, 'package.json'));
    copyFileSync(path.join(root, 'package-lock.json'), path.join(app, 'package-lock.json'));

    log('Installing the production dependencies (npm ci --omit=dev)…');
    run(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: app });
    rmSync(path.join(app, 'package-lock.json'));
    pruneNodeModules(path.join(app, 'node_modules'), nodeArch);

    log(`Copying the Node.js runtime (${process.version})…`);
    const node = path.join(app, 'node', 'bin', 'node');
    mkdirSync(path.dirname(node), { recursive: true });
    copyFileSync(realpathSync(process.execPath), node);
    // the symbols of the runtime and the addons are a large part of their size and nobody debugs them here
    stripBinaries(app);
    hardLinksToSymlinks(stage);

    mkdirSync(path.join(stage, 'usr', 'bin'), { recursive: true });
    symlinkSync('../lib/quorvane/bin/quorvane', path.join(stage, 'usr', 'bin', 'quorvane'));

    log('Writing the desktop entry and the icons…');
    const { FILE_FILTERS } = await import(pathToFileURL(path.join(root, 'dist', 'shared', 'file-dialog-filters.js')).href);
    const applications = path.join(stage, 'usr', 'share', 'applications');
    mkdirSync(applications, { recursive: true });
    const desktop = fill(readFileSync(path.join(packaging, 'quorvane.desktop.in'), 'utf8'), { MIME_TYPES: `${mimeTypesFor(FILE_FILTERS.videos.extensions).join(';')};` });
    writeFileSync(path.join(applications, 'quorvane.desktop'), desktop);

    for (const size of ICON_SIZES) {
      const dir = path.join(stage, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'quorvane.png'), drawIcon(size));
    }

    const maintainer = /^Maintainer: (.*)$/m.exec(readFileSync(path.join(packaging, 'control.in'), 'utf8'))[1];
    const doc = path.join(stage, 'usr', 'share', 'doc', 'quorvane');
    mkdirSync(doc, { recursive: true });
    copyFileSync(path.join(packaging, 'copyright'), path.join(doc, 'copyright'));
    writeFileSync(path.join(doc, 'changelog.gz'), gzipSync(changelog(version, maintainer), { level: 9 }));
    const man = path.join(stage, 'usr', 'share', 'man', 'man1');
    mkdirSync(man, { recursive: true });
    writeFileSync(path.join(man, 'quorvane.1.gz'), gzipSync(fill(readFileSync(path.join(packaging, 'quorvane.1'), 'utf8'), { VERSION: version }), { level: 9 }));
    // the bundled runtime and the dependencies' prebuilt programs are so by design; the reasons are in the file
    const overrides = path.join(stage, 'usr', 'share', 'lintian', 'overrides');
    mkdirSync(overrides, { recursive: true });
    copyFileSync(path.join(packaging, 'lintian-overrides'), path.join(overrides, 'quorvane'));

    normaliseModes(stage, [path.join(app, 'bin', 'quorvane')]);

    log('Writing the control files…');
    const debian = path.join(stage, 'DEBIAN');
    mkdirSync(debian);
    const libraries = libraryDepends(stage);
    const depends = ['ffmpeg (>= 7:5.1)', 'chromium | google-chrome-stable | microsoft-edge-stable', ...(libraries ? [libraries] : [])].join(', ');
    const control = fill(readFileSync(path.join(packaging, 'control.in'), 'utf8'), {
      VERSION: version,
      ARCH: arch,
      INSTALLED_SIZE: String(installedSizeKiB(stage)),
      DEPENDS: depends,
    });
    writeFileSync(path.join(debian, 'control'), control);
    writeFileSync(path.join(debian, 'md5sums'), md5sums(stage));
    chmodSync(path.join(debian, 'control'), 0o644);
    chmodSync(path.join(debian, 'md5sums'), 0o644);

    const outDir = path.join(root, 'dist');
    mkdirSync(outDir, { recursive: true });
    const deb = path.join(outDir, `quorvane_${version}_${arch}.deb`);
    log(`Building ${path.relative(root, deb)}…`);
    run('dpkg-deb', ['--root-owner-group', '--build', stage, deb]);
    return deb;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then(
    (deb) => log(`Done: ${path.relative(root, deb)}`),
    (error) => {
      console.error(`[package] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
