// A reader that goes away before the command has written (`quorvane export --help | head -1`):
// the command ends as it would have, without a stack trace.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let dir: string;
let clip: string;

beforeAll(async () => {
  dir = await makeTempDir();
  clip = await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 0.5 });
});

afterAll(async () => {
  await removeDir(dir);
});

describe('a closed standard output', () => {
  it.each([
    ['export --help', () => ['export', '--help']],
    ['probe of several files', () => ['probe', clip, clip, clip]],
    ['probe --json', () => ['probe', '--json', clip]],
  ])('%s ends quietly with its own exit code', async (_label, args) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'bin', 'quorvane.js'), ...args()], { stdio: ['ignore', 'pipe', 'pipe'] });
    // The reading end is closed before the command writes anything: every write meets EPIPE.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    const code = await new Promise((resolve) => child.once('close', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });
});
