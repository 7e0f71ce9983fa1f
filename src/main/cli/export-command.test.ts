/*
 * Runs the export command end to end: most cases drive it inside the test process through `run`,
 * which swaps its dependencies for observable ones, while the signal cases spawn the real program.
 * Small clips and one detection of the machine's tools are prepared once and shared, and the
 * exports are real, so results are checked by reading the produced files and folders back.
 * Captured output lines and the exit code carry the verdict: 0 for success, 1 when a file or the
 * queue's start fails, 2 when the request itself is refused. The settings folder is shared as
 * well, so what one case saves there is still present for the cases after it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Command } from 'commander';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, probeStreams, removeDir } from '../../../test/helpers/clips.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { nearestUpscaleModel, writeOnnxModel } from '../../../test/helpers/onnx-models.js';
import { createDefaultAiEngine } from '../backend/backend-services.js';
import { ExportQueueManager } from '../export/export-queue-manager.js';
import { probeMediaBatch } from '../media/probe/probe-media-batch.js';
import { loadSettings, saveSettings } from '../settings/settings-store.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import { registerExportCommand, type ExportCommandDeps } from './export-command.js';

/**
 * Three levels up from this folder is the project root, needed to find the program's start script
 * for the spawned runs.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

let dir: string;
let clip: string;
/**
 * Twenty seconds long so that its encode is still running when the signal cases interrupt it; the
 * half-second clip could be finished by then.
 */
let longClip: string;
let binaries: BinariesInfo;
let settingsDir: string;

beforeAll(async () => {
  dir = await makeTempDir();
  settingsDir = path.join(dir, 'data');
  // The three preparations do not depend on each other, so they run side by side; a failure in one
  // rejects the whole setup.
  [clip, longClip, binaries] = await Promise.all([
    generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 0.5 }),
    generateClip(dir, { name: 'long.mp4', width: 320, height: 180, durationSec: 20 }),
    // the machine's tools, whatever a settings file elsewhere says
    detectBinaries({ ffmpegPath: '', ffprobePath: '', video2xPath: '' }),
  ]);
});

afterAll(async () => {
  await removeDir(dir);
});

afterEach(() => {
  // `run` clears the code itself, but not when parsing throws first. A leftover value would leak
  // into the next case and into the exit status of the test process.
  process.exitCode = undefined;
});

/**
 * Each entry of `out` and `err` is the text of one call, not one line: an error and its indented
 * fix arrive as a single entry with a line break inside.
 */
interface Ran {
  code: number;
  out: string[];
  err: string[];
}

/**
 * Overrides are spread last and replace single dependencies, so a case can fake a missing tool or
 * record whether a step was reached while the rest stays real.
 */
async function run(args: string[], overrides: Partial<ExportCommandDeps> = {}): Promise<Ran> {
  const out: string[] = [];
  const err: string[] = [];
  const deps: ExportCommandDeps = {
    detect: async () => binaries,
    loadSettings: () => loadSettings({ dataDir: settingsDir }),
    probe: (b, files) => probeMediaBatch(b, files, { thumbnails: false }),
    createQueue: () => new ExportQueueManager({ aiEngine: createDefaultAiEngine() }),
    // Registers nothing and hands back an empty release function, so in-process runs never react
    // to signals; those are tested on a spawned process instead.
    onInterrupt: () => () => undefined,
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    progressStream: new PassThrough(),
    ...overrides,
  };
  // With the override commander throws instead of ending the process, which would take the test
  // run down. It comes before registration because commander copies such settings to a subcommand
  // when that is created.
  const program = new Command().exitOverride();
  registerExportCommand(program, deps);
  await program.parseAsync(['node', 'quorvane', 'export', ...args]);
  // The command reports its result through `process.exitCode`; left unset it means success, hence
  // 0. It is cleared right after reading, because some cases call `run` several times and a
  // refusal's 2 would otherwise be read again.
  const code = typeof process.exitCode === 'number' ? process.exitCode : 0;
  process.exitCode = undefined;
  return { code, out, err };
}

/** The processes whose command line names `text` (a left-over FFmpeg writing into a folder). */
function processesNaming(text: string): string[] {
  // `-f` matches against the whole command line and `-a` prints it, so an output path is enough to
  // find a process. With no match the output is empty and the filter leaves an empty list.
  const found = spawnSync('pgrep', ['-a', '-f', text], { encoding: 'utf8' });
  return found.stdout.split('\n').filter((line) => line.trim() !== '');
}

/**
 * Valid only for `--json` runs: each entry must be one complete JSON text, and a plain summary
 * would make the parse throw.
 */
const jsonLines = (ran: Ran) => ran.out.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('quorvane export', () => {
  it('--help documents every flag with its allowed values', () => {
    const program = new Command();
    registerExportCommand(program);
    let help = '';
    const command = program.commands[0];
    // `outputHelp` prints without exiting, and this redirect collects the text instead of sending
    // it to the terminal.
    command.configureOutput({ writeOut: (text) => { help += text; } });
    command.outputHelp();
    for (const flag of [
      '--scale', '--engine', '--video2x-processor', '--video2x-model', '--ai', '--sharpen', '--denoise', '--rate', '--fps-mode',
      '--format', '--encoder', '--profile', '--bit-depth', '--crf', '--hwaccel', '--gpu', '--audio-mode', '--aencoder', '--ab',
      '--arate', '--output-dir', '--same-dir', '--suffix', '--use-settings', '--json',
    ]) {
      expect(help).toContain(flag);
    }
    // Help is wrapped to a column width, so a long list of values may break in the middle; folding
    // each run of white space into one space makes the lists searchable as single strings.
    const flat = help.replace(/\s+/g, ' ');
    for (const values of [
      '"prores", "dnxhr", "dnxhd", "h264", "h265", "av1"',
      '"auto", "none", "nvenc", "amf", "qsv", "mf", "videotoolbox"',
      '"pcm_s24le", "pcm_s16le", "aac", "mp3", "alac"',
      '"source", "23.976", "24", "25", "29.97", "30", "50", "59.94", "60"',
      'dnxhr: dnxhr_lb, dnxhr_sq, dnxhr_hq, dnxhr_hqx, dnxhr_444',
      'realcugan: models-se, models-pro',
      '{height}p {codec} {width}x{height} x{scale} {bitdepth}bit {audio} {fps}fps',
      'Exit codes: 0',
    ]) {
      expect(flat).toContain(values);
    }
  });

  it('--json prints each queue event with exactly its fields, and a line per unreadable file', async () => {
    const out = path.join(dir, 'json-out');
    const missing = path.join(dir, 'missing.mp4');
    const ran = await run([clip, missing, '--json', '-s', '1', '-e', 'h264', '-f', 'mp4', '--hwaccel', 'none', '-o', out]);
    // The unreadable file alone makes the exit code 1. It never becomes a queue item, which is why
    // the closing line still counts 0 failed.
    expect(ran.code).toBe(1);
    const lines = jsonLines(ran);
    expect(lines[0]).toEqual({ filePath: missing, message: expect.stringContaining('missing.mp4') });
    const progress = lines.filter((l) => 'progress' in l);
    expect(progress.length).toBeGreaterThan(2);
    // Comparing the key arrays also fixes the order of the fields, not just their presence.
    for (const p of progress) expect(Object.keys(p)).toEqual(['mediaId', 'status', 'progress', 'stageLabel', 'etaSeconds']);
    // Progress lines carry a status too, so a final result is recognised by having a status and no
    // progress.
    const done = lines.filter((l) => 'status' in l && !('progress' in l));
    expect(done).toEqual([{ mediaId: expect.stringMatching(/clip\.mp4::\d+$/), status: 'done', outputPath: path.join(out, 'clip_36p_h264.mp4') }]);
    expect(lines.at(-1)).toEqual({ completed: 1, failed: 0, cancelled: 0 });
    const [video] = (await probeStreams(path.join(out, 'clip_36p_h264.mp4'))).streams;
    expect(video.codec_name).toBe('h264');
  });

  it('prints a summary and exits 0 when every file is done; one file named three ways is one item', async () => {
    const out = path.join(dir, 'text-out');
    const before = process.cwd();
    // The working directory belongs to the whole process, so it is put back in `finally` even when
    // the run fails. The move lets `clip.mp4` and `./clip.mp4` resolve to the same file as the
    // absolute path.
    process.chdir(dir);
    let ran: Ran;
    try {
      ran = await run(['clip.mp4', './clip.mp4', clip, '--scale', 'x2', '--output-dir', out]);
    } finally {
      process.chdir(before);
    }
    expect(ran.code).toBe(0);
    // The 36-line clip scaled by 2 gives 72, hence `72p` in the name.
    expect(ran.out.join('\n')).toBe(`Summary: 1 done, 0 failed, 0 cancelled\n  done       clip.mp4 → ${path.join(out, 'clip_72p_prores_hq.mov')}`);
    expect(ran.err).toEqual(['clip.mp4: done']);
    expect(await readdir(out)).toEqual(['clip_72p_prores_hq.mov']);
  });

  it('refuses a configuration with an error notice, printing its English text and fix', async () => {
    const out = path.join(dir, 'refused-out');
    const ran = await run([clip, '-e', 'av1', '-f', 'mov', '-o', out]);
    expect(ran.code).toBe(2);
    expect(ran.err).toEqual([
      'error: AV1 codec requires the .MP4 container (incompatible with .MOV).\n  fix: Switch to .MP4 (--format mp4)',
      'Export refused: apply the fix above or change the flags.',
    ]);
    expect(existsSync(out)).toBe(false);
  });

  it.each<[string, Partial<ExportConfig>, string]>([
    ['a quality below its range', { qualityCrf: -1 }, 'error: Export setting refused: “qualityCrf” is -1, expected a whole number from 0 to 51.'],
    ['a scale that does not exist', { scaleFactor: 7 as ExportConfig['scaleFactor'] }, 'error: Export setting refused: “scaleFactor” is 7, expected 1, 2, 3 or 4.'],
  ])('refuses a saved configuration with %s before any tool is looked for (exit 2)', async (_label, damage, message) => {
    const out = path.join(dir, 'damaged-out');
    let detected = false;
    const ran = await run([clip, '--use-settings', '-o', out], {
      // a settings source that does not repair what it reads
      loadSettings: () => ({ ...loadSettings({ dataDir: settingsDir }), lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, ...damage } }),
      detect: async () => {
        detected = true;
        return binaries;
      },
    });
    // The whole result is compared, so nothing may be printed to standard output either.
    expect(ran).toEqual({ code: 2, out: [], err: [message] });
    expect(detected).toBe(false);
    expect(existsSync(out)).toBe(false);
  });

  it.each<[string, (folder: string) => Promise<string>, (model: string) => string]>([
    ['missing', async (folder) => path.join(folder, 'gone.onnx'), (model) => `error: Custom ONNX model not found: “${model}”.`],
    [
      'cut short',
      async (folder) => {
        const whole = nearestUpscaleModel({ scale: 2 });
        // Dropping the last 8 bytes leaves a file that exists but ends in the middle of its data,
        // so it gets past the missing-file case and fails on its content.
        return writeOnnxModel(folder, 'cut.onnx', whole.subarray(0, whole.length - 8));
      },
      () => 'error: “cut.onnx” is not a valid ONNX model.',
    ],
  ])('refuses a custom model that is %s before probing or exporting anything', async (_name, makeModel, expected) => {
    const folder = await makeTempDir('quorvane-cli-model-');
    try {
      const model = await makeModel(folder);
      const out = path.join(folder, 'out');
      let probed = false;
      const ran = await run([clip, '--ai', model, '-o', out], {
        probe: (b, files) => {
          probed = true;
          return probeMediaBatch(b, files, { thumbnails: false });
        },
      });
      // Compared as one object so that a mismatch shows the code, the messages and the probe flag
      // together.
      expect({ code: ran.code, err: ran.err, probed }).toEqual({ code: 2, err: [expected(model)], probed: false });
      expect(existsSync(out)).toBe(false);
    } finally {
      await removeDir(folder);
    }
  });

  it('prints warnings but still exports', async () => {
    const ran = await run([clip, '--json', '-s', '1', '-e', 'h264', '-f', 'mp4', '--hwaccel', 'none', '-E', 'aac', '-o', path.join(dir, 'warn-out')]);
    expect(ran.err).toEqual([]);
    // An error notice stops the run, while the ALAC case below gives only a warning and goes on to
    // the closing summary line.
    const codec = await run([clip, '--json', '-s', '1', '-e', 'prores', '-f', 'mp4', '-o', path.join(dir, 'warn-out')]);
    expect(codec.err[0]).toBe('error: PRORES codec requires the .MOV container (incompatible with .MP4).\n  fix: Switch to .MOV (--format mov)');
    const pcm = await run([clip, '--json', '-s', '1', '-e', 'h264', '-f', 'mp4', '--hwaccel', 'none', '-E', 'alac', '-o', path.join(dir, 'warn-out')]);
    expect(pcm.err[0]).toBe('warning: WAV / PCM or ALAC audio requires .MOV; use AAC or MP3 for .MP4.\n  fix: Switch to .MOV (--format mov)');
    expect(jsonLines(pcm).at(-1)).toHaveProperty('completed');
  });

  it('warns when video2x is asked for but missing, and scales with FFmpeg', async () => {
    // Only the detection result is altered; FFmpeg stays the real one and does the scaling, 64x36
    // to 128x72.
    const noVideo2x: BinariesInfo = { ...binaries, video2x: { found: false, path: null, version: null, source: 'missing' } };
    const out = path.join(dir, 'video2x-missing-out');
    const ran = await run([clip, '--engine', 'video2x', '-s', '2', '--json', '-o', out], { detect: async () => noVideo2x });
    expect(ran.err).toEqual(["warning: video2x was not found; FFmpeg's Lanczos filter scales instead."]);
    expect(jsonLines(ran).at(-1)).toEqual({ completed: 1, failed: 0, cancelled: 0 });
    const [video] = (await probeStreams(path.join(out, 'clip_72p_prores_hq.mov'))).streams;
    expect([video.width, video.height]).toEqual([128, 72]);
  });

  it('--ai with an .onnx file runs the AI pass', async () => {
    const model = await writeOnnxModel(dir, 'nearest-x2.onnx', nearestUpscaleModel({ scale: 2 }));
    const out = path.join(dir, 'ai-out');
    const ran = await run([clip, '--ai', model, '-s', '2', '--json', '--hwaccel', 'none', '-o', out]);
    const lines = jsonLines(ran);
    expect(lines.at(-1)).toEqual({ completed: 1, failed: 0, cancelled: 0 });
    // The output size alone would not prove the AI pass, since plain FFmpeg scaling by 2 gives
    // 128x72 as well; the stage reported on the way does.
    expect(lines.some((l) => l.status === 'upscaling')).toBe(true);
    const [video] = (await probeStreams(path.join(out, 'clip_72p_prores_hq.mov'))).streams;
    expect([video.codec_name, video.width, video.height]).toEqual(['prores', 128, 72]);
  });

  it('refuses flags that contradict each other', async () => {
    const ran = await run([clip, '-e', 'prores', '--bit-depth', '8']);
    expect(ran).toMatchObject({ code: 2, err: ['error: PRORES does not support 8-bit.'] });
  });

  it('reports the queue’s refusal to start', async () => {
    const noFfmpeg: BinariesInfo = { ...binaries, ffmpeg: { found: false, path: null, version: null, source: 'missing' } };
    const ran = await run([clip, '-s', '1'], { detect: async () => noFfmpeg });
    // The flags are valid here, so this is a failed start with code 1, not a refused request with
    // code 2.
    expect(ran.code).toBe(1);
    expect(ran.err.at(-1)).toBe('FFmpeg was not found. Set its path in the settings.');
  });

  it('--use-settings starts from the saved configuration, without its AI choice', async () => {
    const saved: AppSettings = {
      ...loadSettings({ dataDir: settingsDir }),
      lastExportConfig: {
        ...DEFAULT_EXPORT_CONFIG, scaleFactor: 1, videoCodec: 'h265', videoProfile: 'high', videoBitDepth: 8, container: 'mp4',
        aiModelPreset: 'high', hardwareAccel: 'none', useHardwareAccel: false, fileSuffixTemplate: '_{codec}_saved',
      },
      hardwareAccel: 'none',
    };
    // Written to the folder that `run` loads from by default, so the next call reads it back from
    // disk.
    saveSettings(saved, { dataDir: settingsDir });
    const out = path.join(dir, 'settings-out');
    const ran = await run([clip, '--use-settings', '--json', '-o', out]);
    expect(jsonLines(ran).at(-1)).toEqual({ completed: 1, failed: 0, cancelled: 0 });
    expect(await readdir(out)).toEqual(['clip_h265_saved.mp4']);
    // Without `--use-settings` the saved H.265 choice is ignored although it is still on disk, and
    // the ProRes default names the second file.
    const plain = await run([clip, '--json', '-s', '1', '-o', out]);
    expect(jsonLines(plain).at(-1)).toEqual({ completed: 1, failed: 0, cancelled: 0 });
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(out)).sort()).toEqual(['clip_36p_prores_hq.mov', 'clip_h265_saved.mp4']);
  });

  // The codes follow the shell convention of 128 plus the signal number: SIGINT 2 gives 130,
  // SIGTERM 15 gives 143, SIGHUP 1 gives 129.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('%s cancels as Ctrl+C does: FFmpeg is killed, the partial output removed, exit code %i', async (signal, exitCode) => {
    const out = path.join(dir, `interrupt-${signal}`);
    // A separate process is needed because a signal sent to this one would hit the test runner.
    // Two files are queued, so the cancel must cover both the running item and the waiting one.
    const child = spawn(process.execPath, [
      path.join(ROOT, 'bin', 'quorvane.js'), 'export', longClip, clip, '--json', '-s', '4', '--profile', '4444', '-o', out,
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: Record<string, unknown>[] = [];
    let buffer = '';
    let during: string[] | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A chunk may end inside a line or hold several, so only text up to a line break is parsed
      // and the rest waits in `buffer` for the next chunk.
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = JSON.parse(buffer.slice(0, end)) as Record<string, unknown>;
        buffer = buffer.slice(end + 1);
        lines.push(line);
        // `during` doubles as the flag that the signal was sent, so it goes out once. Progress
        // above 0 shows that the encode has begun, and the synchronous listing is taken before the
        // kill, while the partial file is still there.
        if (!during && typeof line.progress === 'number' && line.progress > 0) {
          during = readdirSync(out);
          child.kill(signal);
        }
      }
    });
    // `close` comes after the output streams have ended, so every line is in `lines` by then;
    // `exit` could come earlier. The code is null when a signal ends the process directly, so a
    // number proves that it handled the signal and exited itself.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    // the encode was writing, under a temporary name only
    expect(during).toEqual([expect.stringMatching(/^\.long_720p_prores_4444\.quorvane-.+\.part\.mov$/)]);
    expect(code).toBe(exitCode);
    expect(lines.filter((l) => 'status' in l && !('progress' in l)).map((l) => l.status)).toEqual(['cancelled', 'cancelled']);
    expect(lines.at(-1)).toEqual({ completed: 0, failed: 0, cancelled: 2 });
    expect(await readdir(out)).toEqual([]);
    // The encoder's command line names its output path, so an FFmpeg that outlived its parent
    // would show up here.
    expect(processesNaming(out)).toEqual([]);
  });
});
