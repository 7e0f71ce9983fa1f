// The AI pass end to end: real FFmpeg decoder and encoder, real onnxruntime-node sessions in worker
// threads, generated clips and generated networks.
import type { ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOM_MODEL_MISSING_MESSAGE, type AiEngine, type OnnxVideoPassOptions } from '../../src/main/export/ai-engine.js';
import { liveInferenceSessions } from '../../src/main/ai/inference-pool.js';
import { CPU_SESSION_CANDIDATE, type SessionCandidate } from '../../src/main/ai/ort-session.js';
import {
  runOnnxVideoPass,
  SOURCE_SIZE_UNKNOWN_MESSAGE,
  type AiPassInternals,
} from '../../src/main/ai/run-onnx-video-pass.js';
import { ExportQueueManager } from '../../src/main/export/export-queue-manager.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { CancelledError } from '../../src/main/tools/cancellation.js';
import { execCommandBuffer } from '../../src/main/tools/exec-command.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../src/shared/export-config.js';
import type { MediaItem } from '../../src/shared/media-types.js';
import type { JobDoneEvent } from '../../src/shared/queue-types.js';
import type { BinariesInfo } from '../../src/shared/tool-types.js';
import { ffmpeg, generateClip, makeTempDir, probeStreams, removeDir } from '../helpers/clips.js';
import {
  identityModel,
  nanOutputModel,
  nearestUpscaleModel,
  realisticUpscaleModel,
  writeOnnxModel,
} from '../helpers/onnx-models.js';
import { FFMPEG, FFPROBE, systemBinaries } from '../helpers/system-tools.js';


/**
 * Filled in beforeAll, so still empty while the describe blocks are collected. Test tables are
 * built at that time and cannot read these values directly; a row that needs the folder has to
 * wrap its work in a function.
 */
let dir = '';
let binaries: BinariesInfo;
let clip = '';
let clipItem: MediaItem;
const models: Record<'identity' | 'nearest' | 'fixed64' | 'fixedNonSquare' | 'nan' | 'realistic', string> = {
  identity: '', nearest: '', fixed64: '', fixedNonSquare: '', nan: '', realistic: '',
};

// The folder comes first because everything else is written into it, and the clip must exist
// before it is probed. One second at 25 fps gives 25 frames, the number behind the "25/25" labels
// and the frame counts expected further down.
beforeAll(async () => {
  dir = await makeTempDir('quorvane-ai-pass-');
  binaries = await systemBinaries();
  clip = await generateClip(dir, { name: 'clip.mp4', width: 160, height: 90, durationSec: 1, fps: 25 });
  clipItem = await probeMediaFile(FFPROBE, clip);
  models.identity = await writeOnnxModel(dir, 'identity.onnx', identityModel());
  models.nearest = await writeOnnxModel(dir, 'nearest.onnx', nearestUpscaleModel());
  models.fixed64 = await writeOnnxModel(dir, 'fixed64.onnx', nearestUpscaleModel({ fixedSize: [64, 64] }));
  models.fixedNonSquare = await writeOnnxModel(dir, 'fixed-48x64.onnx', nearestUpscaleModel({ fixedSize: [48, 64] }));
  models.nan = await writeOnnxModel(dir, 'nan.onnx', nanOutputModel());
  models.realistic = await writeOnnxModel(dir, 'realistic.onnx', realisticUpscaleModel({ channels: 16 }));
});
afterAll(async () => removeDir(dir));

/**
 * The patch is spread last, so a test can replace any default, the custom preset included.
 */
const config = (patch: Partial<ExportConfig> = {}): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, aiModelPreset: 'custom', ...patch });

/**
 * What the callbacks of one pass reported, in order of arrival. Tests read it after the pass has
 * settled.
 */
interface Recorded {
  progress: { ratio: number; label: string; eta: number | null }[];
  /**
   * One entry per call of onProcesses, not per run: a full decoder and encoder pair is one entry,
   * and the empty list reported when the children are let go is another.
   */
  registrations: ChildProcess[][];
}

/**
 * Tests share one folder; the counter gives each default output its own name, so no test reads
 * another's file.
 */
let outputCounter = 0;

/** Pass options with recording callbacks; two small workers keep the suite light. */
function passOptions(patch: Partial<OnnxVideoPassOptions>, recorded: Recorded): OnnxVideoPassOptions {
  // Built on each call rather than once, because clipItem, binaries and the model paths only have
  // values after beforeAll.
  return {
    item: clipItem,
    config: config(),
    binaries,
    modelPath: models.nearest,
    hintScale: null,
    tileSize: 64,
    outputPath: path.join(dir, `out-${++outputCounter}.mov`),
    // A patch that brings its own onProgress replaces this one, and recorded.progress then stays
    // empty.
    onProgress: (ratio, label, eta) => recorded.progress.push({ ratio, label, eta }),
    signal: new AbortController().signal,
    ...patch,
  };
}

const smallPool: AiPassInternals = {
  // Fixes the pool at two workers of one thread each, whatever the machine offers.
  poolPlan: () => ({ workers: [{ intraOpNumThreads: 1 }, { intraOpNumThreads: 1 }] }),
};

/** The internals with every run's processes noted in `recorded`. */
function recording(recorded: Recorded, internals: AiPassInternals = smallPool): AiPassInternals {
  return {
    ...internals,
    // Placed after the spread so that it takes the place of the given callback, which it then
    // calls itself. A test can thus act on the processes while they are still being recorded.
    onProcesses: (children) => {
      recorded.registrations.push(children);
      internals.onProcesses?.(children);
    },
  };
}

/**
 * Does not reject when the pass does: the error comes back as outcome, and null stands for
 * success. Each test therefore has to check outcome itself, or a failed pass would go unnoticed.
 */
async function run(patch: Partial<OnnxVideoPassOptions>, internals: AiPassInternals = smallPool) {
  const recorded: Recorded = { progress: [], registrations: [] };
  const options = passOptions(patch, recorded);
  const outcome = await runOnnxVideoPass(options, recording(recorded, internals)).then(
    () => null,
    (error: unknown) => error as Error,
  );
  return { ...recorded, options, outcome };
}

/** Decoded frames of a file as packed RGB, one Buffer for all frames. */
async function decodeRgb(file: string, extra: string[] = []): Promise<Buffer> {
  // Raw output has no headers, so the length alone tells the frame count: a 160×90 frame takes 160
  // × 90 × 3 = 43,200 bytes. The extra arguments follow the input and so act as output options.
  const { stdout } = await execCommandBuffer(FFMPEG, ['-v', 'error', '-i', file, ...extra, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    maxStdoutBytes: 256 * 1024 * 1024,
  });
  return stdout;
}

/** RGB as a player shows it: chroma interpolated, not the scaler's fast path (the AI decoder's way). */
const AS_PLAYER = ['-vf', 'scale=flags=bicubic+accurate_rnd+full_chroma_int,format=rgb24'];

/**
 * Walks the length of a only. Surplus bytes in b are ignored, while a shorter b yields NaN, which
 * fails the callers' upper bound. Where sizes matter, compare the lengths separately.
 */
function maxDifference(a: Buffer, b: Buffer): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

function videoOf(streams: Awaited<ReturnType<typeof probeStreams>>['streams']) {
  const video = streams.find((s) => s.codec_type === 'video');
  // Throwing here gives a clear failure and lets callers use the result without a null check.
  if (!video) throw new Error('no video stream');
  return video;
}

/** The decoder and encoder of each run, as registered once both run. */
function runsOf(recorded: Recorded): ChildProcess[][] {
  // Order within a pair matters to the callers: the decoder is at index 0 and the encoder at index
  // 1. Lists of another length, such as the final empty one, are dropped.
  return recorded.registrations.filter((list) => list.length === 2);
}

/**
 * The command line the encoder was really started with. runIndex counts full pairs, so 1 is the
 * retry after a first encoder failed.
 */
function encoderArgs(recorded: Recorded, runIndex = 0): string[] {
  return runsOf(recorded)[runIndex][1].spawnargs;
}

function allEnded(recorded: Recorded): boolean {
  // Node leaves both codes null while a child runs, sets exitCode on a normal end and signalCode
  // on a kill. With no child registered the result is true as well.
  return recorded.registrations.flat().every((child) => child.exitCode !== null || child.signalCode !== null);
}

describe('runOnnxVideoPass', () => {
  it('keeps the picture with an identity network: the same frames as encoding the source directly', async () => {
    // ProRes 4444 (10-bit 4:4:4) is the builder's closest to lossless: the RGB → YUV → RGB round
    // trip costs a level or two, so the frames are compared exactly with the same encode of the
    // source's own RGB frames, and with a tolerance with the source itself.
    const cfg = config({ scaleFactor: 1, videoCodec: 'prores', videoProfile: '4444' });
    const result = await run({ modelPath: models.identity, config: cfg, tileSize: 64 });
    expect(result.outcome).toBeNull();
    const out = result.options.outputPath;
    // Taken from the running command instead of being written out again, so the reference below
    // follows the pass if its conversion changes.
    const encoderChain = encoderArgs(result)[encoderArgs(result).indexOf('-vf') + 1];
    // Anchored at both ends: colour conversion and tagging only. At factor 1 with an identity
    // network no resize may appear, as it would alter the pixels.
    expect(encoderChain).toMatch(/^scale=flags=[^,]*:out_color_matrix=bt601:out_range=tv,setparams=[^,]*$/);

    // The reference takes the same two conversions, the decoder's to RGB and the encoder's back.
    const decoderChain = runsOf(result)[0][0].spawnargs[runsOf(result)[0][0].spawnargs.indexOf('-vf') + 1];
    const reference = path.join(dir, 'identity-reference.mov');
    // Both conversions run in one FFmpeg command, with no network between them. The encoder
    // options have to match those of the pass, or the byte comparison fails for reasons unrelated
    // to the AI step.
    await ffmpeg([
      '-i', clip, '-map', '0:v:0', '-vf', `${decoderChain},${encoderChain}`,
      '-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le', '-vendor', 'apl0', '-quant_mat', 'auto', reference,
    ]);
    const [passFrames, referenceFrames, sourceFrames] = await Promise.all([decodeRgb(out), decodeRgb(reference), decodeRgb(clip, AS_PLAYER)]);
    // 25 frames of 43,200 bytes, 1,080,000 in all; a lost or doubled frame shows here before any
    // pixel is compared.
    expect(passFrames.length).toBe(160 * 90 * 3 * 25);
    expect(passFrames.equals(referenceFrames)).toBe(true);
    expect(maxDifference(passFrames, sourceFrames)).toBeLessThanOrEqual(4);
  });

  // The network doubles 160×90 to 320×180 in each row, and the encoder makes up the rest: it
  // halves for factor 1, leaves the size alone for 2 and doubles again for 4. Only the middle row
  // goes without a resize.
  it.each([
    [1, 160, 90, true],
    [2, 320, 180, false],
    [4, 640, 360, true],
  ] as const)('×2 network at scaleFactor %i gives %i×%i (encoder scale: %s) with the audio', async (scaleFactor, w, h, scaled) => {
    const result = await run({ config: config({ scaleFactor }), hintScale: 2 });
    expect(result.outcome).toBeNull();
    const args = encoderArgs(result);
    // The size announced for the raw frames is that of the network's output, whatever the export's
    // target size.
    expect(args.slice(args.indexOf('-s'), args.indexOf('-s') + 2)).toEqual(['-s', '320x180']);
    // The digit tells a resize such as scale=160 from the colour conversion, which begins with
    // scale=flags and is present without any resize.
    expect(args.some((a) => /^scale=\d/.test(a))).toBe(scaled);
    const { streams } = await probeStreams(result.options.outputPath);
    const video = videoOf(streams);
    // ffprobe gives nb_frames as text, hence the quoted 25.
    expect([video.width, video.height, video.nb_frames]).toEqual([w, h, '25']);
    const audio = streams.find((s) => s.codec_type === 'audio');
    expect(audio?.codec_name).toBe('aac');
    expect(Number(audio?.duration)).toBeCloseTo(1, 1);
    // Frame labels, ending with the encoder being finished; children let go.
    expect(result.progress[0]).toEqual({ ratio: 0.01, label: 'Initialisation du moteur IA (CPU)…', eta: null });
    // The last frame stops at 99% because the encoder still has to finish; the closing label keeps
    // the same ratio of 0.99.
    expect(result.progress.map((p) => p.label)).toContain('Traitement IA (CPU) · image 25/25 (99%)');
    expect(result.progress.at(-1)).toEqual({ ratio: 0.99, label: 'Finalisation de l’encodage vidéo…', eta: 0 });
    expect(result.registrations.at(-1)).toEqual([]);
    expect(allEnded(result)).toBe(true);
    expect(liveInferenceSessions()).toBe(0);
  });

  it('labels the tiles of a frame cut into several, as on a graphics adapter, whose tile size bounds the grid', async () => {
    // Carries the adapter's label but runs on the CPU provider, so the test needs no graphics
    // card. The label is what the progress texts repeat.
    const adapter: SessionCandidate = { label: 'DirectML GPU', executionProviders: ['cpu'] };
    const result = await run({ config: config({ scaleFactor: 2 }), hintScale: 2 }, { ...smallPool, sessionCandidates: [adapter] });
    expect(result.outcome).toBeNull();
    // 160×90 in tiles of at most 64: three by two
    const labels = result.progress.map((p) => p.label);
    expect(labels).toContain('Traitement IA (DirectML GPU) · image 1/25 · zone 6/6');
    expect(labels).toContain('Traitement IA (DirectML GPU) · image 25/25 (99%)');
  });

  it('learns the scale of a free-size custom network and of a fixed 64×64 one', async () => {
    // With no hint, the factor has to come from the network itself. Both networks double the
    // picture, so a correctly learned factor gives 320×180 and leaves the encoder nothing to
    // resize; a wrong one would bring in a resize filter.
    for (const modelPath of [models.nearest, models.fixed64]) {
      const result = await run({ modelPath, hintScale: null, config: config({ scaleFactor: 2 }) });
      expect(result.outcome).toBeNull();
      const video = videoOf((await probeStreams(result.options.outputPath)).streams);
      expect([video.width, video.height]).toEqual([320, 180]);
      expect(encoderArgs(result).some((a) => /^scale=\d/.test(a))).toBe(false);
    }
  });

  it('gives black frames for a network whose output is not a number', async () => {
    const result = await run({ modelPath: models.nan, config: config({ scaleFactor: 1 }) });
    expect(result.outcome).toBeNull();
    const frames = await decodeRgb(result.options.outputPath);
    // Compared with an all-zero buffer of the same length. Two levels are allowed for the trip
    // through the encoder's colour format.
    expect(maxDifference(frames, Buffer.alloc(frames.length))).toBeLessThanOrEqual(2);
  });

  it('labels frames without a total and gives no estimate when the duration is unknown', async () => {
    // Only the probed duration is wiped; the file still holds its 25 frames, so the pass meets
    // them without knowing the total.
    const result = await run({ item: { ...clipItem, durationSec: 0 }, hintScale: 2 });
    expect(result.outcome).toBeNull();
    // Frame labels end with the percentage in brackets and tile labels with the zone, which is how
    // the two kinds are told apart.
    const frames = result.progress.filter((p) => p.label.endsWith('%)'));
    expect(frames.length).toBe(25);
    // Without a total the ratio rests at 0.5 for each frame, and the label drops the slash along
    // with the total.
    expect(frames.every((p) => p.ratio === 0.5 && p.eta === null && !p.label.includes('/'))).toBe(true);
    expect(frames[2].label).toBe('Traitement IA (CPU) · image 3 (50%)');
    const tiles = result.progress.filter((p) => p.label.includes('zone'));
    expect(tiles.every((p) => p.ratio <= 0.5 && p.eta === null)).toBe(true);
  });

  it('scales an odd-sized source to the even target', async () => {
    // FFV1 can store odd sizes, which H.264 in 4:2:0 cannot. The target is rounded up to even
    // numbers: 161×91 becomes 162×92.
    const odd = await generateClip(dir, {
      name: 'odd.mkv', videoSource: 'testsrc=s=161x91:r=25:d=1', video: ['-c:v', 'ffv1'],
    });
    const item = await probeMediaFile(FFPROBE, odd);
    const cfg = config({ scaleFactor: 1, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8, hardwareAccel: 'none' });
    const result = await run({ item, modelPath: models.identity, config: cfg, outputPath: path.join(dir, 'odd-out.mp4') });
    expect(result.outcome).toBeNull();
    const video = videoOf((await probeStreams(result.options.outputPath)).streams);
    expect([video.width, video.height]).toEqual([162, 92]);
  });

  it('upscales a rotated phone clip in its displayed orientation', async () => {
    const rotated = path.join(dir, 'rotated.mp4');
    // The stream is copied, so the stored pictures stay 160×90 and only the rotation tag changes.
    // The probe has to swap the sides, which is checked before the pass runs.
    await ffmpeg(['-i', clip, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', rotated]);
    const item = await probeMediaFile(FFPROBE, rotated);
    expect([item.width, item.height]).toEqual([90, 160]);
    const cfg = config({ scaleFactor: 1, videoCodec: 'prores', videoProfile: '4444' });
    const result = await run({ item, modelPath: models.identity, config: cfg });
    expect(result.outcome).toBeNull();
    const video = videoOf((await probeStreams(result.options.outputPath)).streams);
    expect([video.width, video.height]).toEqual([90, 160]);
    const [passFrames, displayed] = await Promise.all([decodeRgb(result.options.outputPath), decodeRgb(rotated, AS_PLAYER)]);
    // 90×160 and 160×90 frames have equal byte lengths, so this catches missing frames but not a
    // wrong orientation; the stream size above covers that.
    expect(passFrames.length).toBe(displayed.length);
    expect(maxDifference(passFrames, displayed)).toBeLessThanOrEqual(4);
  });

  it('keeps the audio in sync with a variable-frame-rate source', async () => {
    // 30 frames in the first second, then 10 in the second: timestamps the decoder must honour.
    const vfr = path.join(dir, 'vfr.mp4');
    // The filter keeps frames 0 to 29, then each third one from 32 to 59, which is ten more. The
    // sound runs the full two seconds, so a picture track that ignored the timestamps could drift
    // away from it.
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=2', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2',
      '-vf', "select='lt(n\\,30)+eq(mod(n\\,3)\\,2)'", '-fps_mode', 'vfr',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', vfr,
    ]);
    const item = await probeMediaFile(FFPROBE, vfr);
    // Passthrough stops FFmpeg from repeating or dropping frames to even out the rate, so this
    // counts what the file really holds: 30 + 10 = 40.
    const sourceFrames = (await decodeRgb(vfr, ['-fps_mode', 'passthrough'])).length / (160 * 90 * 3);
    expect(sourceFrames).toBe(40);
    const result = await run({ item, hintScale: 2, config: config({ scaleFactor: 2 }) });
    expect(result.outcome).toBeNull();
    const { streams } = await probeStreams(result.options.outputPath);
    const video = videoOf(streams);
    const audio = streams.find((s) => s.codec_type === 'audio');
    const frameSec = 1 / item.fps;
    const videoSec = Number(video.nb_frames) / item.fps;
    // Length is checked twice, from the frame count at the probed rate and from the stream's own
    // duration. Each may be off by one frame; the tiny addition absorbs rounding.
    expect(Math.abs(videoSec - Number(audio?.duration))).toBeLessThanOrEqual(frameSec + 1e-6);
    expect(Math.abs(Number(video.duration) - Number(audio?.duration))).toBeLessThanOrEqual(frameSec + 1e-6);
  });

  it('retries an NVENC H.264 export in software from the first frame', async () => {
    // The test needs an FFmpeg that lists this encoder on a machine where it cannot encode. Were
    // the first attempt to work, there would be one run and the count of two below would fail.
    expect(binaries.encoders.nvencH264).toBe(true);
    const cfg = config({ scaleFactor: 2, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8, hardwareAccel: 'nvenc' });
    const result = await run({ config: cfg, hintScale: 2, outputPath: path.join(dir, 'nvenc.mp4') });
    expect(result.outcome).toBeNull();
    const runs = runsOf(result);
    expect(runs).toHaveLength(2);
    expect(encoderArgs(result, 0)).toContain('h264_nvenc');
    expect(encoderArgs(result, 1)).toContain('libx264');
    // A new decoder: the second run starts from frame 1.
    expect(runs[1][0]).not.toBe(runs[0][0]);
    // Tile labels of the first image match as well, so the count is a lower bound: once for the
    // hardware attempt and once for the restart.
    expect(result.progress.filter((p) => p.label.startsWith('Traitement IA (CPU) · image 1/25')).length).toBeGreaterThanOrEqual(2);
    const video = videoOf((await probeStreams(result.options.outputPath)).streams);
    expect([video.codec_name, video.width, video.height, video.nb_frames]).toEqual(['h264', 320, 180, '25']);
    expect(allEnded(result)).toBe(true);
  });

  // The last column is the number of decoder and encoder pairs expected. A missing folder defeats
  // software encoding too, so the NVENC row fails twice and reports the error after its retry.
  it.each([
    ['software', 'none', 1],
    ['NVENC, after the software retry', 'nvenc', 2],
  ] as const)('fails with the encoder\'s own message when it cannot write its output (%s)', async (_name, hardwareAccel, runs) => {
    const cfg = config({ videoCodec: 'h264', container: 'mp4', videoBitDepth: 8, hardwareAccel });
    const result = await run({ config: cfg, hintScale: 2, outputPath: path.join(dir, 'no-such-folder', 'out.mp4') });
    expect(result.outcome?.message).toMatch(/^Encodage vidéo échoué \(code 1\) : .*No such file or directory/);
    expect(runsOf(result)).toHaveLength(runs);
    expect(allEnded(result)).toBe(true);
    expect(liveInferenceSessions()).toBe(0);
  });

  // Sources are made by functions because the folder does not exist yet when this table is built.
  it.each([
    ['not a video at all', async () => {
      const file = path.join(dir, 'garbage.mp4');
      await writeFile(file, 'this is not a video');
      return file;
    }, /^Décodage de la vidéo source impossible \(code 1\) : .*Invalid data found when processing input$/],
    ['smaller than the probe said: no whole frame', async () => generateClip(dir, { name: 'tiny.mp4', width: 32, height: 18, durationSec: 0.04 }),
      /^Décodage de la vidéo source impossible \(code 0\) : aucune image décodée \(format source non pris en charge\)$/],
  ])('fails with the decoding message when the source is %s', async (_name, makeSource, message) => {
    const file = await makeSource();
    // Only the path changes; the item still claims 160×90. For the tiny clip, a 32×18 RGB frame is
    // 1,728 bytes against the 43,200 of a full one, so the decoder can exit with code 0 without
    // having delivered a whole frame.
    const result = await run({ item: { ...clipItem, filePath: file }, hintScale: 2 });
    expect(result.outcome?.message).toMatch(message);
    expect(allEnded(result)).toBe(true);
    expect(result.registrations.at(-1)).toEqual([]);
    expect(liveInferenceSessions()).toBe(0);
  });

  it('fails with the decoding message when the decoder is killed after delivering frames', async () => {
    let decoder: ChildProcess | undefined;
    const result = await run({
      hintScale: 2,
      onProgress: (_ratio, label) => {
        // The opening bracket limits the match to the label of the finished frame, since tile
        // labels go on with the zone. By then the decoder has delivered frames, so this is not the
        // case of a source that never decoded.
        if (label.includes('image 3/25 (')) decoder?.kill('SIGKILL');
      },
    }, {
      ...smallPool,
      onProcesses: (children) => {
        // Keeps the first child seen, the decoder; later lists, the final empty one included, do
        // not replace it.
        decoder ??= children[0];
      },
    });
    // A process ended by a signal has no exit code, hence the question mark and the signal's name
    // in its place.
    expect(result.outcome?.message).toBe('Décodage de la vidéo source impossible (code ?) : processus arrêté par le signal SIGKILL');
    expect(liveInferenceSessions()).toBe(0);
  });

  it.each([
    ['a custom model path that names no file', { modelPath: path.join('/nonexistent', 'model.onnx') }, CUSTOM_MODEL_MISSING_MESSAGE],
    ['a source of width 0', { item: { ...({} as MediaItem), filePath: '/x.mp4', width: 0, height: 90 } as MediaItem }, SOURCE_SIZE_UNKNOWN_MESSAGE],
    ['a source of height 0', { item: { ...({} as MediaItem), filePath: '/x.mp4', width: 160, height: 0 } as MediaItem }, SOURCE_SIZE_UNKNOWN_MESSAGE],
    ['no FFmpeg', { binaries: { ...({} as BinariesInfo), ffmpeg: { found: false, path: null, version: null, source: 'missing' } } as BinariesInfo }, 'Moteur FFmpeg introuvable.'],
  ])('refuses %s before starting anything', async (_name, patch, message) => {
    const result = await run(patch as Partial<OnnxVideoPassOptions>);
    expect(result.outcome?.message).toBe(message);
    // Stricter than having no children left: onProcesses was not called at all, not even with an
    // empty list.
    expect(result.registrations).toEqual([]);
    expect(result.progress).toEqual([]);
  });

  // Works on the CPU provider and fails on purpose when run, so the move to the processor can be
  // tested without a graphics card.
  const failingAdapter: SessionCandidate = {
    label: 'DirectML GPU', executionProviders: ['cpu'], simulatedRunFailure: 'Échec simulé de la carte graphique',
  };

  // With a hint of 2 the first work given to the adapter is a real tile. With null the scale must
  // first be learned by a test run, so the failure comes earlier.
  it.each([
    ['the first tile (catalogue model)', 2],
    ['the geometry test run (custom model)', null],
  ])('moves to the processor when the adapter fails on %s, and completes', async (_name, hintScale) => {
    const result = await run({ hintScale, config: config({ scaleFactor: 2 }) }, {
      ...smallPool, sessionCandidates: [failingAdapter, CPU_SESSION_CANDIDATE],
    });
    expect(result.outcome).toBeNull();
    expect(result.progress[0].label).toBe('Initialisation du moteur IA (DirectML GPU)…');
    // Cuts off the initialisation label, which still names the adapter, and the closing one. What
    // remains must all name the processor: no progress is reported for work the adapter did not
    // complete.
    const work = result.progress.slice(1, -1);
    expect(work.length).toBeGreaterThanOrEqual(25);
    expect(work.every((p) => p.label.startsWith('Traitement IA (CPU)'))).toBe(true);
    expect(liveInferenceSessions()).toBe(0);
  });

  it.each([
    ['on the processor', [CPU_SESSION_CANDIDATE]],
    ['after the processor retry', [failingAdapter, CPU_SESSION_CANDIDATE]],
  ])('fails with the runtime refusal of a fixed non-square network %s', async (_name, sessionCandidates) => {
    // In the second row the adapter's simulated failure comes first, yet the message expected is
    // the processor's: the network itself is at fault, and the error of the last attempt is the
    // one to report.
    const result = await run({ modelPath: models.fixedNonSquare }, { ...smallPool, sessionCandidates });
    expect(result.outcome?.message).toMatch(/Got invalid dimensions for input/);
    expect(allEnded(result)).toBe(true);
    expect(liveInferenceSessions()).toBe(0);
  });
});

describe('the AI pass under the export queue', () => {
  it('cancelled mid-pass: both processes killed, output deleted, sessions released', async () => {
    // Four seconds at 25 fps make 100 frames, the total in the label awaited below, so at the
    // third one most of the work is still to come.
    const longClip = await generateClip(dir, { name: 'long.mp4', width: 320, height: 180, durationSec: 4, fps: 25 });
    const item = await probeMediaFile(FFPROBE, longClip);
    const recorded: Recorded = { progress: [], registrations: [] };
    // Only the model lookup is replaced; the pass is the real one, wrapped to record its
    // processes. The download throws so that an unexpected call cannot pass as success.
    const engine: AiEngine = {
      resolveAiModelSpec: async () => ({ modelPath: models.realistic, catalogEntry: null, tileSize: 64 }),
      downloadAiModel: async () => {
        throw new Error('no download in this test');
      },
      runOnnxVideoPass: (options) => runOnnxVideoPass(options, recording(recorded)),
    };
    const queue = new ExportQueueManager({ aiEngine: engine });
    const done: JobDoneEvent[] = [];
    // Both are noted at the moment of cancelling, since the processes and the output are gone once
    // the queue returns. They prove that there was something to clean up.
    let childrenAtCancel = 0;
    let outputAtCancel = false;
    const outDir = path.join(dir, 'cancel-out');
    const cfg = config({ scaleFactor: 2, outputMode: 'custom_dir', customOutputDir: outDir });
    let cancelled = false;
    await queue.start([item], cfg, binaries, {
      onProgress: (event) => {
        // Several labels can contain this text, tile labels included. The flag keeps later ones
        // from overwriting what was noted or cancelling again.
        if (!cancelled && event.stageLabel.includes('image 3/100')) {
          cancelled = true;
          childrenAtCancel = recorded.registrations.at(-1)?.length ?? 0;
          outputAtCancel = readdirSync(outDir).length > 0;
          queue.cancel();
        }
      },
      onJobDone: (event) => done.push(event),
      onQueueFinished: () => undefined,
    });
    expect(cancelled).toBe(true);
    expect(childrenAtCancel).toBe(2);
    expect(outputAtCancel).toBe(true);
    expect(done).toEqual([{ mediaId: item.id, status: 'cancelled' }]);
    expect(allEnded(recorded)).toBe(true);
    expect(recorded.registrations.at(-1)).toEqual([]);
    expect(liveInferenceSessions()).toBe(0);
    // The output folder itself stays; only the partial file is removed.
    expect(readdirSync(outDir)).toEqual([]);
  });

  it('after one NVENC fall-back the run\'s next AI item encodes in software at once', async () => {
    const recorded: Recorded = { progress: [], registrations: [] };
    const engine: AiEngine = {
      resolveAiModelSpec: async () => ({ modelPath: models.nearest, catalogEntry: null, tileSize: 64 }),
      downloadAiModel: async () => {
        throw new Error('no download in this test');
      },
      runOnnxVideoPass: (options) => runOnnxVideoPass(options, recording(recorded)),
    };
    const queue = new ExportQueueManager({ aiEngine: engine });
    const done: JobDoneEvent[] = [];
    const cfg = config({
      scaleFactor: 2, videoCodec: 'h264', container: 'mp4', videoBitDepth: 8, hardwareAccel: 'nvenc',
      outputMode: 'custom_dir', customOutputDir: path.join(dir, 'ai-fallback-out'),
    });
    // The same clip is queued twice under different ids, so any difference in encoder comes from
    // what the queue run remembers.
    await queue.start([clipItem, { ...clipItem, id: `${clipItem.id}#2` }], cfg, binaries, {
      onProgress: () => undefined,
      onJobDone: (event) => done.push(event),
      onQueueFinished: () => undefined,
    });
    expect(done.map((d) => d.status)).toEqual(['done', 'done']);
    const encoders = runsOf(recorded).map(([, encoder]) => {
      const args = encoder.spawnargs;
      return args[args.indexOf('-c:v') + 1];
    });
    // The first two belong to the first item, its NVENC attempt and the software retry; the third
    // is the second item. Without the remembered fall-back there would be four entries, with NVENC
    // tried again.
    expect(encoders).toEqual(['h264_nvenc', 'libx264', 'libx264']);
  });

  it('fails with a CancelledError when the signal is aborted before the first frame', async () => {
    // The signal is already aborted when the pass receives it. The outcome must be the
    // cancellation class rather than a decoding or encoding error.
    const result = await run({ signal: AbortSignal.abort(), hintScale: 2 });
    expect(result.outcome).toBeInstanceOf(CancelledError);
    expect(allEnded(result)).toBe(true);
    expect(liveInferenceSessions()).toBe(0);
  });
});
