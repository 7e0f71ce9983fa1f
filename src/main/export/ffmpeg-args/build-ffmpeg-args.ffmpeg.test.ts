// The built lists run through the real FFmpeg, one encode per codec family, so that a token the
// encoder does not know fails here rather than in an export.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildOptions } from '../../../shared/ffmpeg-build-types.js';
import { NO_ENCODER_SUPPORT } from '../../../shared/gpu-types.js';
import { generateClip, makeTempDir, probeStreams, removeDir, type StreamFacts } from '../../../../test/helpers/clips.js';
import { ExecError, execCommand } from '../../tools/exec-command.js';
import { buildFfmpegArgs } from './build-ffmpeg-args.js';
import { needsScaleToTarget } from './needs-scale-to-target.js';

/**
 * Only software encoders are switched on, over a base with none, so the encoder chosen does not
 * depend on the graphics hardware of the machine running the tests. The platform is the real one,
 * because the lists are executed here.
 */
const SOFTWARE: FfmpegBuildOptions = {
  applyScale: false,
  hasSeparateAudioInput: false,
  encoders: { ...NO_ENCODER_SUPPORT, proresKs: true, dnxhd: true, libx264: true, libx265: true, libsvtav1: true },
  platform: process.platform,
};

/**
 * What buildFfmpegArgs gets as the item. It describes the generated clip, so the numbers have to
 * agree with the file on disk.
 */
interface Source {
  filePath: string;
  fileName: string;
  width: number;
  height: number;
  fps: number;
  hasAudio: boolean;
}

/**
 * Holds the generated clips and the encoded outputs. It is empty until beforeAll has run, so
 * source and encode may only be called from inside a test.
 */
let dir = '';

/**
 * Makes a 25 fps clip in the shared directory and returns its description. The default 0.4 s comes
 * to 10 frames. For audio, undefined leaves the choice to the helper and null asks for no track.
 */
async function source(name: string, width: number, height: number, audio = true, durationSec = 0.4): Promise<Source> {
  // testsrc (unlike testsrc2) and 4:4:4 keep an odd size as it is.
  const filePath = await generateClip(dir, {
    name, width, height, durationSec, audio: audio ? undefined : null,
    videoSource: `testsrc=s=${width}x${height}:r=25:d=${durationSec}`,
    video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p'],
  });
  // These values are stated, not probed: 25 repeats the r=25 of the test picture above, and the
  // two must change together.
  return { filePath, fileName: name, width, height, fps: 25, hasAudio: audio };
}

/**
 * Runs one list and turns a failure into an error that carries the end of FFmpeg's own output. Raw
 * frames, when given, go in through standard input.
 */
async function runFfmpeg(args: string[], input?: Buffer): Promise<void> {
  try {
    await execCommand('ffmpeg', args, { timeoutMs: 90_000, input });
  } catch (error) {
    // The last four lines of stderr are joined into one, which keeps a failed assertion short. Any
    // other kind of error has no stderr to quote, so the tail stays empty.
    const tail = error instanceof ExecError ? error.stderr.trim().split('\n').slice(-4).join(' | ') : '';
    throw new Error(`${(error as Error).message}: ${tail}`, { cause: error });
  }
}

/**
 * Builds a list from the defaults plus the changes, runs it, and probes the file that came out.
 * The options are laid over SOFTWARE, so a test names just what differs.
 */
async function encode(item: Source, changes: Partial<ExportConfig>, options: Partial<FfmpegBuildOptions> = {}) {
  const config: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, ...changes };
  // hevc-src.mp4 encoded as h265 into mp4 becomes hevc-src-h265.mp4. Two encodes of one clip with
  // the same codec and container share a name, and the later one overwrites the earlier.
  const output = path.join(dir, `${path.parse(item.fileName).name}-${config.videoCodec}.${config.container}`);
  await runFfmpeg(buildFfmpegArgs(item.filePath, null, output, item, config, { ...SOFTWARE, ...options }));
  const { streams } = await probeStreams(output);
  return {
    video: streams.find((s) => s.codec_type === 'video') as StreamFacts & { codec_tag_string?: string },
    audio: streams.find((s) => s.codec_type === 'audio'),
  };
}

beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => removeDir(dir));

describe('built lists encode with the real FFmpeg', () => {
  it('ProRes 4444 at x2 with 24-bit PCM at 44.1 kHz', async () => {
    const item = await source('prores-src.mp4', 64, 36);
    // The factor alone adds no scale filter; applyScale has to be set as well for 64×36 to come
    // out as 128×72.
    const { video, audio } = await encode(item, {
      videoCodec: 'prores', videoProfile: '4444', scaleFactor: 2,
      audioMode: 'transcode', audioCodec: 'pcm_s24le', audioSampleRateHz: 44100,
    }, { applyScale: true });
    // The decoder reports its own 12-bit format for 4444 with alpha.
    expect(video).toMatchObject({ codec_name: 'prores', profile: '4444', pix_fmt: expect.stringMatching(/^yuva444p/), width: 128, height: 72 });
    expect(audio).toMatchObject({ codec_name: 'pcm_s24le', sample_rate: '44100' });
  });

  it('DNxHR HQX, audio copied', async () => {
    // DNxHR takes no picture under 256×120.
    const item = await source('dnxhr-src.mp4', 256, 144);
    // No audio setting is given, so the default mode copies the track, and the aac found in the
    // output is the codec of the clip itself.
    const { video, audio } = await encode(item, { videoCodec: 'dnxhr', videoProfile: 'dnxhr_hqx', videoBitDepth: 10, scaleFactor: 1 });
    expect(video).toMatchObject({ codec_name: 'dnxhd', profile: 'DNXHR HQX', pix_fmt: 'yuv422p10le', width: 256, height: 144 });
    expect(audio?.codec_name).toBe('aac');
  });

  it('DNxHD: every tier at every rate row, at 1080p and at 720p', async () => {
    // Sources are half the wanted size, since the runs below double them: 540 lines give 1080 and
    // 360 give 720. At 25 fps, 0.08 s is two frames, which keeps the 40 encodes cheap.
    const sources = [await source('dnxhd-540.mp4', 960, 540, false, 0.08), await source('dnxhd-360.mp4', 640, 360, false, 0.08)];
    const runs = sources.flatMap((item) => ['36', '120', '185', '185x'].flatMap((tier) =>
      (['23.976', '25', '29.97', '50', '59.94'] as const).map((targetFps) => ({ item, tier, targetFps }))));
    const failures: string[] = [];
    const queue = [...runs];
    // Eight workers drain one queue. shift runs without an await in between, so no run is taken
    // twice, and a worker stops when the queue gives undefined.
    await Promise.all(Array.from({ length: 8 }, async () => {
      for (let run = queue.shift(); run; run = queue.shift()) {
        const { item, tier, targetFps } = run;
        const config: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'dnxhd', videoProfile: tier, targetFps, scaleFactor: 2 };
        // Size, tier and rate are all in the name, so parallel encodes never write to the same
        // file. The probe at the end finds its file by this pattern.
        const output = path.join(dir, `dnxhd-${item.height * 2}-${tier}-${targetFps}.mov`);
        // A failure is recorded instead of thrown, so the remaining combinations still run and the
        // assertion lists all the bad ones at once.
        await runFfmpeg(buildFfmpegArgs(item.filePath, null, output, item, config, { ...SOFTWARE, applyScale: true }))
          .catch((error: Error) => failures.push(`${item.height * 2}p ${tier} ${targetFps}: ${error.message}`));
      }
    }));
    expect(failures).toEqual([]);
    const { streams } = await probeStreams(path.join(dir, 'dnxhd-720-185x-50.mov'));
    expect(streams[0]).toMatchObject({ codec_name: 'dnxhd', pix_fmt: 'yuv422p10le', width: 1280, height: 720, r_frame_rate: '50/1' });
  });

  it('H.264 from an odd source at x1 with clean-up, sharpening and interpolation to 30 fps, AAC', async () => {
    const item = await source('odd.mp4', 161, 91);
    const changes: Partial<ExportConfig> = {
      videoCodec: 'h264', videoBitDepth: 8, container: 'mp4', scaleFactor: 1,
      aiNoiseReduction: 0.5, aiSharpness: 0.5, targetFps: '30', fpsMode: 'optical_flow',
      audioMode: 'transcode', audioCodec: 'aac', audioBitrateKbps: 128, audioSampleRateHz: 44100,
    };
    // Scaling only when the factor is above 1 leaves the odd size, which 4:2:0 refuses.
    await expect(encode(item, changes, { applyScale: false })).rejects.toThrow(/ffmpeg/);
    // The factor is 1, yet the helper has to ask for scaling here, because the even target 162×92
    // differs from the 161×91 source.
    const { video, audio } = await encode(item, changes, { applyScale: needsScaleToTarget(item, { scaleFactor: 1 }) });
    expect(video).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p', width: 162, height: 92, r_frame_rate: '30/1' });
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '44100' });
  });

  it('H.265 10-bit in mp4 as hvc1, MP3 audio, 29.97 fps by conversion', async () => {
    const item = await source('hevc-src.mp4', 64, 36);
    const { video, audio } = await encode(item, {
      videoCodec: 'h265', videoBitDepth: 10, container: 'mp4', scaleFactor: 2, targetFps: '29.97',
      audioMode: 'transcode', audioCodec: 'mp3', audioBitrateKbps: 192,
    }, { applyScale: true });
    expect(video).toMatchObject({
      codec_name: 'hevc', profile: 'Main 10', pix_fmt: 'yuv420p10le', codec_tag_string: 'hvc1',
      width: 128, height: 72, r_frame_rate: '30000/1001',
    });
    expect(audio).toMatchObject({ codec_name: 'mp3', sample_rate: '48000' });
  });

  it('AV1 10-bit in mp4 without audio', async () => {
    const item = await source('av1-src.mp4', 160, 90);
    const { video, audio } = await encode(item, { videoCodec: 'av1', videoBitDepth: 10, container: 'mp4', scaleFactor: 1, audioMode: 'remove' });
    expect(video).toMatchObject({ codec_name: 'av1', pix_fmt: 'yuv420p10le', width: 160, height: 90 });
    expect(audio).toBeUndefined();
  });

  it('raw RGB frames on standard input with the audio of the source, as the AI pass encodes', async () => {
    const item = await source('raw-src.mov', 64, 36, true, 0.4);
    // Ten frames at 25 fps last 0.4 s, the same as the audio taken from the source clip.
    const frames = 10;
    // Three bytes per pixel, 27,648 in all. Raw video has no headers, so FFmpeg cuts the stream by
    // size alone and the buffer must match the 128×72 rgb24 described below.
    const frame = Buffer.alloc(128 * 72 * 3);
    for (let i = 0; i < frame.length; i += 1) frame[i] = (i * 7) % 256;
    const config: ExportConfig = {
      ...DEFAULT_EXPORT_CONFIG, scaleFactor: 2, aiNoiseReduction: 0.5, aiSharpness: 0.3,
      audioMode: 'transcode', audioCodec: 'alac',
    };
    const output = path.join(dir, 'raw-out.mov');
    // The pipe is the first input and supplies the picture; the source clip is the second and
    // supplies only the sound.
    const args = buildFfmpegArgs('pipe:0', item.filePath, output, item, config, {
      ...SOFTWARE, hasSeparateAudioInput: true, rawInputVideo: { width: 128, height: 72, fps: 25, pixFmt: 'rgb24' },
    });
    await runFfmpeg(args, Buffer.concat(Array.from({ length: frames }, () => frame)));
    const { streams } = await probeStreams(output);
    // A count of 10 shows that the whole of standard input was read and no frame was dropped or
    // repeated. ProRes comes from the default configuration.
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'prores', width: 128, height: 72, nb_frames: '10' });
    expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'alac', sample_rate: '48000' });
  });
});
