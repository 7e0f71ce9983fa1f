#!/usr/bin/env node
// One set-up step for `npm start` and `npm test`: installs the npm dependencies when they are
// missing or older than the lock file, and FFmpeg (plus Chromium for the tests) when absent.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.env.npm_lifecycle_event === 'pretest' || process.argv.includes('--test');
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
