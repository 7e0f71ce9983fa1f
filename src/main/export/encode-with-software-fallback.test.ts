/*
 * Runs the software fall-back against real FFmpeg processes instead of mocked failures. Each case
 * builds a runner through fallbackRunner, which supplies the encode, signal and callback options
 * and notes what was called, then compares those notes with the outcome. The hardware attempt asks
 * for NVENC and fails here for lack of a GPU, so the success cases end in libx264. All outputs go
 * to one temporary folder, so each case needs its own file names.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, probeStreams, removeDir } from '../../../test/helpers/clips.js';
import { FFMPEG_PATH } from '../../../test/export/export-fixtures.js';
import { OutputWriteError } from '../tools/ffmpeg-write-errors.js';
import { encodeWithSoftwareFallback } from './encode-with-software-fallback.js';
import { ExportQueueManager } from './export-queue-manager.js';

// The real FFmpeg of this machine lists NVENC but has no GPU: its NVENC encodes fail for real.
let dir: string;
let notAVideo: string;
/**
 * The "lavfi:" prefix is this test's own mark: the runner strips it and passes the rest to FFmpeg
 * as a generated source. At 25 fps, 0.4 s makes 10 small frames.
 */
const PICTURE = 'lavfi:testsrc2=s=64x36:r=25:d=0.4';

beforeAll(async () => {
  dir = await makeTempDir();
  notAVideo = path.join(dir, 'not-a-video.mp4');
  await writeFile(notAVideo, 'this is not a video file at all');
});

afterAll(async () => {
  await removeDir(dir);
});

interface Target {
  input: string;
  output: string;
}

/** A runner whose encodes are real FFmpeg runs, with the encoders it used noted in order. */
function fallbackRunner(options: { mayUseHardware: boolean; startInSoftware: boolean; hardware?: string; signal?: AbortSignal }) {
  const used: string[] = [];
  const told: string[] = [];
  const retried: string[] = [];
  const manager = new ExportQueueManager();
  // Without a signal from the case, the controller is dropped at once, so nothing can abort this
  // one.
  const signal = options.signal ?? new AbortController().signal;
  const run = encodeWithSoftwareFallback<Target>({
    mayUseHardware: options.mayUseHardware,
    startInSoftware: options.startInSoftware,
    encode: async ({ input, output }, software) => {
      // A case can put another encoder in the hardware slot. The full-disk case uses libx264
      // there, so that the write fails and not the encoder.
      const encoder = software ? 'libx264' : options.hardware ?? 'h264_nvenc';
      used.push(`${path.basename(output)}:${encoder}`);
      const source = input.startsWith('lavfi:') ? ['-f', 'lavfi', '-i', input.slice('lavfi:'.length)] : ['-i', input];
      // FFmpeg picks the container from the file extension, and /dev/full has none, so the format
      // must be named.
      const format = output === '/dev/full' ? ['-f', 'mpegts'] : [];
      await manager.runFfmpegWithProgress(
        FFMPEG_PATH,
        ['-hide_banner', '-y', '-nostdin', ...source, '-c:v', encoder, '-pix_fmt', 'yuv420p', '-progress', 'pipe:1', ...format, output],
        0.4,
        () => undefined,
      );
    },
    signalOf: () => signal,
    // push returns the new length; void drops it to fit the callback's return type.
    beforeRetry: ({ output }) => void retried.push(path.basename(output)),
    onFallback: () => void told.push('software'),
  });
  return { run, used, told, retried };
}

describe('encodeWithSoftwareFallback', () => {
  // The columns are the title, the options, the kind of input or output, the encoders in order of
  // use, how often the fall-back is told, and the expected message, or null for success. In the
  // row without hardware, startInSoftware has no effect: the flag passed to encode stays false, so
  // this test's encode still picks h264_nvenc, and its failure is passed on at once.
  it.each<[string, { mayUseHardware: boolean; startInSoftware: boolean; hardware?: string }, 'picture' | 'not a video' | 'full disk', string[], number, RegExp | null]>([
    ['a failed hardware encode is redone once in software, told once', { mayUseHardware: true, startInSoftware: false }, 'picture', ['h264_nvenc', 'libx264'], 1, null],
    ['a failure of the software retry is final and not told', { mayUseHardware: true, startInSoftware: false }, 'not a video', ['h264_nvenc', 'libx264'], 0, /^FFmpeg a échoué \(code 1\) : .*Invalid data found/],
    ['started in software, a failure is not retried', { mayUseHardware: true, startInSoftware: true }, 'not a video', ['libx264'], 0, /^FFmpeg a échoué/],
    ['started in software, the encode is in software at once', { mayUseHardware: true, startInSoftware: true }, 'picture', ['libx264'], 0, null],
    ['without a hardware encoder to blame, a failure is final', { mayUseHardware: false, startInSoftware: true }, 'picture', ['h264_nvenc'], 0, /^FFmpeg a échoué/],
    ['a full disk is not retried: it stays full for the software encoder', { mayUseHardware: true, startInSoftware: false, hardware: 'libx264' }, 'full disk', ['libx264'], 0, /Espace disque insuffisant/],
  ])('%s', async (name, options, kind, encoders, toldCount, failure) => {
    const runner = fallbackRunner(options);
    // Titles become file names here, so a new row needs a title without a slash. A colon would
    // also upset the split that reads the encoder out of the notes below.
    const output = kind === 'full disk' ? '/dev/full' : path.join(dir, `${name.split(' ').join('-')}.mp4`);
    const outcome = runner.run({ input: kind === 'not a video' ? notAVideo : PICTURE, output });
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toEqual({ software: true });
    if (kind === 'full disk') await expect(outcome).rejects.toBeInstanceOf(OutputWriteError);
    expect(runner.used.map((u) => u.split(':')[1])).toEqual(encoders);
    expect(runner.told).toHaveLength(toldCount);
    // Each encode after the first is a retry, so two encoders mean one call of beforeRetry and one
    // encoder means none.
    expect(runner.retried).toHaveLength(encoders.length - 1);
    if (!failure) {
      const video = (await probeStreams(output)).streams.find((s) => s.codec_type === 'video');
      expect(video?.codec_name).toBe('h264');
    }
  });

  it('overlapping runs keep the encoder they started with; the fall-back is told once; later runs start in software', async () => {
    const runner = fallbackRunner({ mayUseHardware: true, startInSoftware: false });
    const target = (name: string) => ({ input: PICTURE, output: path.join(dir, name) });
    // Both start before either fails: both on NVENC, both retried.
    await expect(Promise.all([runner.run(target('a.mp4')), runner.run(target('b.mp4'))])).resolves.toEqual([{ software: true }, { software: true }]);
    await expect(runner.run(target('c.mp4'))).resolves.toEqual({ software: true });
    // The two overlapping runs finish in no fixed order, so the notes are sorted before comparing.
    // Only c.mp4 has no NVENC entry, because it started after the shared flag had changed.
    expect([...runner.used].sort()).toEqual(['a.mp4:h264_nvenc', 'a.mp4:libx264', 'b.mp4:h264_nvenc', 'b.mp4:libx264', 'c.mp4:libx264']);
    expect(runner.told).toEqual(['software']);
    expect(runner.retried.sort()).toEqual(['a.mp4', 'b.mp4']);
  });

  it('a hardware failure after a cancel is not retried', async () => {
    const controller = new AbortController();
    const runner = fallbackRunner({ mayUseHardware: true, startInSoftware: false, signal: controller.signal });
    // The signal is read only after a failure, so the encode still starts and NVENC still fails by
    // itself. The abort then stops the retry, and the caller gets FFmpeg's own error, not a
    // CancelledError.
    controller.abort();
    await expect(runner.run({ input: PICTURE, output: path.join(dir, 'cancelled.mp4') })).rejects.toThrow(/^FFmpeg a échoué/);
    expect(runner.used).toEqual(['cancelled.mp4:h264_nvenc']);
    expect(runner.told).toEqual([]);
  });
});
