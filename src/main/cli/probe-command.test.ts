/*
 * Probes small generated clips and checks both outputs of the probe command, the readable table
 * and the JSON. Tool detection is replaced by fixed answers, so a missing FFprobe can be
 * simulated, while the files themselves are real and analysed for real. Files that fail are put
 * between or after good ones to show that one failure does not stop the rest. The formatting
 * helpers are checked separately with plain numbers.
 */
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { Command } from 'commander';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeBatchResult } from '../../shared/media-types.js';
import type { BinaryInfo } from '../../shared/tool-types.js';
import { generateClip, makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import {
  formatByteSize,
  formatClock,
  registerProbeCommand,
  resolutionClass,
  runProbeCommand,
  type ProbeCommandDeps,
} from './probe-command.js';

const found = (p: string): BinaryInfo => ({ found: true, path: p, version: '5.1', source: 'path' });
const missing: BinaryInfo = { found: false, path: null, version: null, source: 'missing' };

/**
 * Both tools count as found unless a case says otherwise; passing one argument replaces FFprobe
 * alone.
 */
function capture(ffprobe: BinaryInfo = found('/usr/bin/ffprobe'), ffmpeg: BinaryInfo = found('/usr/bin/ffmpeg')) {
  const out: string[] = [];
  const err: string[] = [];
  const deps: ProbeCommandDeps = { detect: async () => ({ ffprobe, ffmpeg }), out: (t) => out.push(t), err: (t) => err.push(t) };
  return { deps, out, err };
}

let dir: string;
let clip: string;
let pcm: string;

// The clips are made once and shared, since encoding is slow; cases that need another name copy
// one.
beforeAll(async () => {
  dir = await makeTempDir();
  clip = await generateClip(dir, { name: 'clip.mp4', width: 160, height: 90, audio: null });
  // Stereo PCM at 24 bits and 48,000 Hz gives 48,000 × 24 × 2 = 2,304,000 bits per second, the
  // 2304 kb/s expected in the table. The space in the name is deliberate input too.
  pcm = await generateClip(dir, { name: 'voix off.mov', width: 64, height: 36, audio: ['-c:a', 'pcm_s24le'], audioChannels: 2 });
});
afterAll(() => removeDir(dir));
afterEach(() => {
  process.exitCode = undefined;
});

describe('quorvane probe, table', () => {
  it('prints a table per file, then each error, and exits 1 when a file failed', async () => {
    const { deps, out, err } = capture();
    const absent = path.join(dir, 'absent.mp4');
    // The absent file sits in the middle, so the table of the third shows that probing went on
    // after the failure.
    const code = await runProbeCommand([clip, absent, pcm], {}, deps);
    expect(code).toBe(1);
    const text = out.join('\n');
    expect(text).toContain([
      'clip.mp4',
      `  Path        ${clip}`,
      '  Size        36.5 KiB (37 345 bytes)',
      '  Duration    0:00:01.00 · 25 fps',
      '  Dimensions  160 × 90 · 16:9 · SD',
      '  Video       H.264 · Constrained Baseline · 8-bit · yuv420p · 291 kb/s',
      '  Alpha       no',
      '  Audio       none',
    ].join('\n'));
    expect(text).toMatch(/voix off\.mov\n[^]* {2}Audio {7}PCM \/ WAV · 48000 Hz · 2 ch · stereo · 2304 kb\/s/);
    expect(text.indexOf('clip.mp4')).toBeLessThan(text.indexOf('voix off.mov'));
    expect(text).not.toContain('Thumbnail');
    // Failures are gathered under one headline with their count, on the error output, and do not
    // appear among the tables.
    expect(err.join('\n')).toBe(`1 file could not be probed:\n  ${absent}\n    File not found: “${absent}”.`);
  });

  it('exits 0 when every file was probed, and shows thumbnails on request', async () => {
    const { deps, out, err } = capture();
    expect(await runProbeCommand([clip], { thumbnails: true }, deps)).toBe(0);
    expect(out.join('\n')).toMatch(/ {2}Thumbnail {3}JPEG, [\d.]+ KiB \([\d ]+ bytes\)/);
    expect(err).toEqual([]);
  });

  it('escapes control and direction characters of names, so that a name cannot fake a line or drive the terminal', async () => {
    // Holds a line break followed by a false size row, the escape sequence that clears a terminal,
    // and the character that reverses text direction.
    const forged = path.join(dir, 'a\n  Size        0 bytes\u001b[2J\u202e4pm.mp4');
    await copyFile(clip, forged);
    const absent = path.join(dir, 'gone\r\u0007.mp4');
    const { deps, out, err } = capture();
    expect(await runProbeCommand([forged, absent], {}, deps)).toBe(1);
    // Splitting at real line breaks is the actual check: the name has to stay on one line, so that
    // the third line is the true size row.
    const [name, pathRow, size] = out.join('\n').split('\n');
    expect(name).toBe('a\\n  Size        0 bytes\\x1b[2J\\u202e4pm.mp4');
    expect(pathRow).toBe(`  Path        ${dir}/a\\n  Size        0 bytes\\x1b[2J\\u202e4pm.mp4`);
    expect(size).toBe('  Size        36.5 KiB (37 345 bytes)');
    // The first line is the headline with the count. The name must be escaped twice, in the path
    // line and inside the message.
    expect(err.join('\n').split('\n').slice(1)).toEqual([`  ${dir}/gone\\r\\x07.mp4`, `    File not found: “${dir}/gone\\r\\x07.mp4”.`]);
  });

  it('reports the backend’s "Analyse média indisponible." in English for each file without FFprobe', async () => {
    const { deps, out, err } = capture(missing);
    expect(await runProbeCommand([clip, pcm], {}, deps)).toBe(1);
    // With every file failing, no table is printed at all.
    expect(out).toEqual([]);
    expect(err.join('\n')).toBe(
      `2 files could not be probed:\n  ${clip}\n    Media analysis unavailable.\n  ${pcm}\n    Media analysis unavailable.`,
    );
  });
});

describe('quorvane probe --json', () => {
  it.each([
    ['without --thumbnails', false],
    ['with --thumbnails', true],
  ])('prints the batch result %s', async (_label, thumbnails) => {
    const { deps, out } = capture();
    const absent = path.join(dir, 'absent.mov');
    expect(await runProbeCommand([clip, absent], { json: true, thumbnails }, deps)).toBe(1);
    const result = JSON.parse(out.join('\n')) as ProbeBatchResult;
    expect(result.items.map((i) => [i.filePath, i.width, i.height, i.status])).toEqual([[clip, 160, 90, 'idle']]);
    // A missing thumbnail becomes false, so one comparison covers both rows.
    expect(result.items[0].thumbnailDataUrl?.startsWith('data:image/jpeg;base64,') ?? false).toBe(thumbnails);
    // The JSON keeps the backend's message in its own French wording, whereas the table output
    // prints it in English.
    expect(result.errors).toEqual([{ filePath: absent, message: `Fichier introuvable : « ${absent} ».` }]);
  });

  it('takes a name beginning with "-" after "--"', async () => {
    const dashed = path.join(dir, '-x.mp4');
    await copyFile(clip, dashed);
    const { deps, out } = capture();
    const program = new Command().exitOverride();
    registerProbeCommand(program, deps);
    const before = process.cwd();
    // Moving into the folder lets the bare name be the argument; a full path would not begin with
    // a dash and would prove nothing.
    process.chdir(dir);
    try {
      // Without the "--" commander would read the dashed name as options.
      await program.parseAsync(['node', 'quorvane', 'probe', '--json', '--', '-x.mp4']);
    } finally {
      // The working directory is shared by the whole process, so it is restored even when the
      // parsing throws.
      process.chdir(before);
    }
    expect(process.exitCode).toBe(0);
    const result = JSON.parse(out.join('\n')) as ProbeBatchResult;
    // The path stays relative as typed, and the id joins it to the file size with "::".
    expect(result.items.map((i) => [i.filePath, i.id, i.width])).toEqual([['-x.mp4', `-x.mp4::${result.items[0].fileSizeBytes}`, 160]]);
  });
});

describe('probe table formatting', () => {
  // Below 1024 the count stands alone. From there a binary unit leads and the exact bytes follow:
  // 1536 / 1024 = 1.5 KiB.
  it.each([
    [0, '0 bytes'],
    [1023, '1 023 bytes'],
    [1536, '1.5 KiB (1 536 bytes)'],
    [10 * 1024 * 1024, '10.0 MiB (10 485 760 bytes)'],
  ])('formatByteSize(%d) = %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // Zero shows a dash, as for an unknown length. Hundredths are rounded, so 61.005 becomes one
  // minute and 1.01 seconds, and 3725.5 splits into 1 hour, 2 minutes and 5.50 seconds.
  it.each([
    [0, '—'],
    [0.48, '0:00:00.48'],
    [61.005, '0:01:01.01'],
    [3725.5, '1:02:05.50'],
  ])('formatClock(%d) = %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // The limits lie a little below the nominal sizes, so 3800 × 2000 already counts as 4K. Portrait
  // 720 × 1280 is HD although it is narrower than the SD row, and 2560 × 1440 has no class of its
  // own and falls under Full HD.
  it.each([
    [0, 0, '—'],
    [1259, 700, 'SD'],
    [720, 1280, 'HD (720p)'],
    [1899, 1000, 'HD (720p)'],
    [2560, 1440, 'Full HD (1080p)'],
    [3800, 2000, '4K / UHD'],
  ])('resolutionClass(%d, %d) = %s', (w, h, text) => {
    expect(resolutionClass(w, h)).toBe(text);
  });
});
