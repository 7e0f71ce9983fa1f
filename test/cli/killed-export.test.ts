// `quorvane export` killed outright (SIGKILL: no handler runs) in each stage of an export: no child
// survives it, nothing sits under a final name, and the next run removes what the killed one left
// but the segments of a long AI export, which the next run of that export resumes from.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, readdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTemporaryOutputName } from '../../src/main/export/output-commit.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';
import { nearestUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';
import { VIDEO2X_STAND_IN } from '../export/export-fixtures.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let dir: string;
let long: string;
let short: string;
let model: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  dir = await makeTempDir();
  const bin = path.join(dir, 'bin');
  const tmp = path.join(dir, 'tmp');
  await Promise.all([mkdir(bin), mkdir(tmp), mkdir(path.join(dir, 'data'))]);
  await symlink(VIDEO2X_STAND_IN, path.join(bin, 'video2x'));
  [long, short, model] = await Promise.all([
    generateClip(dir, { name: 'long.mp4', width: 320, height: 180, durationSec: 30 }),
    generateClip(dir, { name: 'short.mp4', width: 64, height: 36, durationSec: 0.5 }),
    writeOnnxModel(dir, 'nearest-x2.onnx', nearestUpscaleModel({ scale: 2 })),
  ]);
  // Settings of its own, video2x found on the search path, temporary folders inside `dir`.
  env = {
    ...process.env,
    QUORVANE_USER_DATA: path.join(dir, 'data'),
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    TMPDIR: tmp,
    VIDEO2X_STANDIN_HANG: '1',
  };
});

afterAll(async () => {
  await removeDir(dir);
});

/** The processes whose command line names `text`. */
function processesNaming(text: string): string[] {
  return spawnSync('pgrep', ['-a', '-f', text], { encoding: 'utf8' }).stdout.split('\n').filter((line) => line.trim() !== '');
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (check()) return true;
  }
  return check();
}

function cli(args: string[], extraEnv: NodeJS.ProcessEnv = {}) {
  return spawn(process.execPath, [path.join(ROOT, 'bin', 'quorvane.js'), 'export', ...args, '--json'], {
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}

/** The exit code and the outputs of a run, once it has ended. */
async function finished(child: ReturnType<typeof cli>): Promise<{ code: number | null; outputs: string[] }> {
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (text += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  const events = text.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as { status?: string; outputPath?: string });
  return { code, outputs: events.flatMap((e) => (e.status === 'done' && e.outputPath ? [e.outputPath] : [])) };
}

describe.runIf(process.platform === 'linux')('quorvane export killed with SIGKILL', () => {
  it.each([
    ['the FFmpeg encode', ['-s', '4', '--profile', '4444'], 'encoding'],
    ['the AI pass (decoder and encoder)', ['--ai', 'MODEL', '-s', '2'], 'upscaling'],
    ['the video2x stage', ['--engine', 'video2x', '-s', '2'], 'upscaling'],
  ])('during %s', async (_label, flags, stage) => {
    const out = path.join(dir, `out-${stage}-${flags[0]}`);
    const withModel = flags.map((f) => (f === 'MODEL' ? model : f));
    const child = cli([long, ...withModel, '-o', out]);
    let buffer = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      // Killed once the stage's processes have reported progress of their own.
      const started = buffer.split('\n').some((line) => line.includes(`"status":"${stage}"`) && !/"progress":[01],/.test(line));
      if (started && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    await new Promise((resolve) => child.once('close', resolve));
    expect(child.signalCode).toBe('SIGKILL');

    // Every program that was reading the source or writing for this export ends with the CLI.
    expect(await until(() => processesNaming(long).length === 0, 5000)).toBe(true);
    // An AI export of 30 s is rendered in segments: their work folder stays for a resume.
    const resumable = flags.includes('--ai');
    const left = await readdir(out);
    const work = left.filter((name) => name.endsWith('.quorvane-work'));
    expect(work).toHaveLength(resumable ? 1 : 0);
    const temporaries = left.filter((name) => !work.includes(name));
    expect(temporaries).toHaveLength(1);
    expect(isTemporaryOutputName(temporaries[0])).toBe(true);
    const workspaces = () => readdir(env.TMPDIR as string).then((names) => names.filter((name) => name.startsWith('quorvane-')));
    expect(await workspaces()).toHaveLength(flags.includes('video2x') ? 1 : 0);

    // The next run of the same kind into the same folder removes what the killed one left.
    const next = await finished(cli([short, ...withModel, '-o', out], { VIDEO2X_STANDIN_HANG: '' }));
    expect(next.code).toBe(0);
    expect((await readdir(out)).sort()).toEqual([path.basename(next.outputs[0]), ...work].sort());
    expect(await workspaces()).toEqual([]);
  });
});

describe.runIf(process.platform === 'linux')('a long AI export killed with SIGKILL and run again', () => {
  it('resumes from its finished segments and gives the frames of an uninterrupted run', async () => {
    // 40 s with a keyframe every 2 s: four segments of 10 s
    const source = await generateClip(dir, {
      name: 'film.mp4', width: 64, height: 36, durationSec: 40, video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'],
    });
    const out = path.join(dir, 'out-resume');
    const flags = [source, '--ai', model, '-s', '2', '-o', out];
    const killed = cli(flags);
    let buffer = '';
    killed.stdout.setEncoding('utf8');
    killed.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.includes('"segment":{"index":3,') && killed.exitCode === null && killed.signalCode === null) killed.kill('SIGKILL');
    });
    await new Promise((resolve) => killed.once('close', resolve));
    expect(killed.signalCode).toBe('SIGKILL');
    expect(await until(() => processesNaming(source).length === 0, 5000)).toBe(true);

    const again = cli(flags);
    const events: { segment?: { index: number }; resumedAtPercent?: number; stageLabel?: string }[] = [];
    let text = '';
    again.stdout.setEncoding('utf8');
    again.stdout.on('data', (chunk: string) => (text += chunk));
    const code = await new Promise<number | null>((resolve) => again.once('close', resolve));
    expect(code).toBe(0);
    for (const line of text.split('\n').filter(Boolean)) events.push(JSON.parse(line) as (typeof events)[number]);
    const rendered = new Set(events.flatMap((e) => (e.segment ? [e.segment.index] : [])));
    expect(rendered).toEqual(new Set([3, 4]));
    expect(events.find((e) => e.segment)?.resumedAtPercent).toBe(50);
    expect(events.find((e) => e.segment)?.stageLabel).toMatch(/ · reprise à 50 %$/);
    // Nothing of the work is left once the output has its name.
    const left = await readdir(out);
    expect(left).toHaveLength(1);

    const whole = path.join(dir, 'out-whole');
    const reference = await finished(cli([source, '--ai', model, '-s', '2', '-o', whole]));
    expect(reference.code).toBe(0);
    const digests = (file: string) => spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], { encoding: 'utf8' })
      .stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1));
    const resumedFrames = digests(path.join(out, left[0]));
    expect(resumedFrames).toHaveLength(1000);
    expect(resumedFrames).toEqual(digests(reference.outputs[0]));
  }, 180_000);
});
