#!/usr/bin/env node
// One set-up step for `npm start` and `npm test`: installs the npm dependencies when they are
// missing or older than the lock file, and FFmpeg (plus Chromium for the tests) when absent; then
// compiles the backend into dist/ when that is missing or older than its sources.
// `--build` (npm run build) only compiles, whether or not the build is current.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_STAMP, isBuildCurrent, newestSourceTime } from './backend-build-state.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.env.npm_lifecycle_event === 'pretest' || process.argv.includes('--test');
// npm 11 never runs onnxruntime-node's install script (allowScripts); npm 10 does, and this keeps it from the CUDA download.
const env = { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' };

function onPath(name) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  return dirs.some((d) => exts.some((e) => d && existsSync(path.join(d, name + e))));
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, cwd: root });
  return r.status === 0;
}

function npmDepsStale() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

/** File clocks can be coarse (a tick here, whole seconds on some file systems). */
const STAMP_MARGIN_MS = 2000;
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** One compile at a time in a tree: `npm start` and `npm test` may run side by side. */
function withBuildLock(work) {
  const lock = path.join(root, 'dist', '.backend-build.lock');
  mkdirSync(path.dirname(lock), { recursive: true });
  for (let waited = 0; ; waited += 200) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let owner = NaN;
      try {
        owner = Number(readFileSync(lock, 'utf8'));
      } catch {
        // removed meanwhile
      }
      // a lock left by a compile that was killed, or one that never ends, is taken over
      if ((Number.isInteger(owner) && owner > 0 && !isAlive(owner)) || waited > 300_000) rmSync(lock, { force: true });
      else sleep(200);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { force: true });
  }
}

/**
 * Compiles src/main and src/shared into dist/. While it runs there is no stamp, so the launcher
 * runs the sources instead of files being rewritten; the stamp is dated before the compiler starts
 * (less a margin for coarse file clocks), so an edit made during the compile leaves the build stale.
 */
function buildBackend({ force }) {
  if (!force && isBuildCurrent(root)) return 0;
  return withBuildLock(() => {
    if (!force && isBuildCurrent(root)) return 0;
    console.log('[setup] Compiling the backend into dist/ (tsc)…');
    const stamp = path.join(root, BUILD_STAMP);
    // a source saved in the last moments would be as new as the stamp: let the margin pass first
    const wait = newestSourceTime(root) + STAMP_MARGIN_MS - Date.now();
    if (wait > 0 && wait <= STAMP_MARGIN_MS) sleep(wait + 10);
    const startedSec = (Date.now() - STAMP_MARGIN_MS) / 1000;
    rmSync(stamp, { force: true });
    const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const r = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: root, env, encoding: 'utf8' });
    // 2: type errors, the JavaScript was still written (it is what tsx would run too)
    if (r.status === 0 || r.status === 2) {
      closeSync(openSync(stamp, 'w'));
      utimesSync(stamp, startedSec, startedSec);
    }
    if (r.status !== 0) {
      process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? `${r.error.message}\n` : ''}`);
      console.error(r.status === 2 ? '[setup] The backend has type errors (npm run typecheck).' : '[setup] The backend could not be compiled; the launcher runs the sources.');
    }
    return r.status ?? 1;
  });
}

if (process.argv.includes('--build')) process.exit(buildBackend({ force: true }));

if (npmDepsStale()) {
  console.log('[setup] Installing npm dependencies (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (!run(npm, ['ci', '--no-audit', '--no-fund'])) {
    console.error('[setup] npm ci failed.');
    process.exit(1);
  }
}

const wanted = [];
if (!onPath('ffmpeg') || !onPath('ffprobe')) wanted.push('ffmpeg');
if (forTests && !onPath('chromium') && !onPath('chromium-browser') && !onPath('google-chrome')) wanted.push('chromium');
if (forTests && process.platform === 'linux' && !onPath('Xvfb')) wanted.push('xvfb');
// The render farm's tests run a Redis of their own.
if (forTests && !onPath('redis-server')) wanted.push('redis-server');

if (wanted.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = process.platform === 'linux' && onPath('apt-get');
  if (isRoot && hasApt) {
    console.log(`[setup] Installing ${wanted.join(', ')} with apt-get…`);
    const aptEnv = { DEBIAN_FRONTEND: 'noninteractive' };
    Object.assign(env, aptEnv);
    if (!run('apt-get', ['update', '-qq']) || !run('apt-get', ['install', '-y', '-qq', ...wanted])) {
      console.error(`[setup] apt-get could not install ${wanted.join(', ')}.`);
      process.exit(1);
    }
  } else {
    const how =
      process.platform === 'darwin'
        ? 'brew install ffmpeg'
        : process.platform === 'win32'
          ? 'winget install Gyan.FFmpeg (or put ffmpeg.exe and ffprobe.exe on PATH)'
          : `sudo apt-get install ${wanted.join(' ')} (or your distribution's packages)`;
    const msg = `[setup] Missing: ${wanted.join(', ')}. Install with: ${how}`;
    if (wanted.includes('ffmpeg')) {
      console.error(msg);
      process.exit(1);
    }
    console.warn(msg);
  }
}

buildBackend({ force: false });
