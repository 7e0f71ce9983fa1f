// Tiny media fixtures made by the real FFmpeg at test time (testsrc2 pictures, sine tones).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ClipOptions {
  /** File name inside the folder, with its extension (the container follows it). */
  name: string;
  width?: number;
  height?: number;
  durationSec?: number;
  fps?: number;
  /** Video encoder arguments, e.g. ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']. */
  video?: string[];
  /** Audio encoder arguments; null for a clip without audio. */
  audio?: string[] | null;
  audioRate?: number;
  audioChannels?: number;
  /** Extra output arguments placed before the file name. */
  extra?: string[];
  /** Replaces the testsrc2 source filter (e.g. 'color=c=gray:s=64x36:r=25'). */
  videoSource?: string;
}

/** A fresh temporary folder; remove it with removeDir. */
export async function makeTempDir(prefix = 'quorvane-test-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Runs ffmpeg with the given arguments (after -hide_banner -y -loglevel error). */
export async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-y', '-loglevel', 'error', ...args], { maxBuffer: 64 * 1024 * 1024 });
}

/** Generates one clip into `dir` and returns its path. Defaults: 160×90, 1 s, 25 fps, H.264 + AAC. */
export async function generateClip(dir: string, options: ClipOptions): Promise<string> {
  const width = options.width ?? 160;
  const height = options.height ?? 90;
  const fps = options.fps ?? 25;
  const duration = options.durationSec ?? 1;
  const out = path.join(dir, options.name);
  const source = options.videoSource ?? `testsrc2=s=${width}x${height}:r=${fps}:d=${duration}`;
  const args = ['-f', 'lavfi', '-i', source.includes(':d=') || options.videoSource ? source : `${source}:d=${duration}`];
  const audio = options.audio === undefined ? ['-c:a', 'aac', '-b:a', '64k'] : options.audio;
  if (audio) {
    args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${options.audioRate ?? 48000}:duration=${duration}`);
  }
  args.push('-t', String(duration));
  args.push(...(options.video ?? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']));
  if (audio) {
    args.push(...audio);
    if (options.audioChannels) args.push('-ac', String(options.audioChannels));
  }
  args.push(...(options.extra ?? []), out);
  await ffmpeg(args);
  return out;
}

export interface StreamFacts {
  codec_name?: string;
  codec_type?: string;
  profile?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  sample_rate?: string;
  channels?: number;
  nb_frames?: string;
  duration?: string;
  tags?: Record<string, string>;
}

/** ffprobe's streams and format of a file, for checking outputs. */
export async function probeStreams(file: string): Promise<{ streams: StreamFacts[]; format: Record<string, unknown> }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as { streams: StreamFacts[]; format: Record<string, unknown> };
}

/** An audio-only file (sine tone) encoded with `audio` arguments, e.g. ['-c:a', 'aac']. */
export async function generateTone(dir: string, name: string, audio: string[] = ['-c:a', 'aac'], durationSec = 1): Promise<string> {
  const out = path.join(dir, name);
  await ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${durationSec}`, ...audio, out]);
  return out;
}

/** A stream copy of `source` whose video stream is marked as turned by `degrees` (as phones do). */
export async function generateRotatedCopy(source: string, name: string, degrees = 90): Promise<string> {
  const out = path.join(path.dirname(source), name);
  await ffmpeg(['-i', source, '-map', '0', '-c', 'copy', '-metadata:s:v:0', `rotate=${degrees}`, out]);
  return out;
}

/** An MP3 tone with an embedded cover picture (PNG, `width`×`height`, attached_pic). */
export async function generateCoverArtMp3(dir: string, name: string, width = 64, height = 64): Promise<string> {
  const out = path.join(dir, name);
  await ffmpeg([
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=1',
    '-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}:r=1:d=1`,
    '-map', '0:a', '-map', '1:v', '-frames:v', '1',
    '-c:a', 'libmp3lame', '-b:a', '64k', '-c:v', 'png', '-disposition:v', 'attached_pic',
    '-id3v2_version', '3', out,
  ]);
  return out;
}

/** Red frames 0–11, blue from frame 12 on: tells which frame a thumbnail was taken from. */
export function redThenBlueSource(width = 64, height = 36, fps = 25, durationSec = 1): string {
  return `color=c=red:s=${width}x${height}:r=${fps}:d=${durationSec},drawbox=c=blue:t=fill:enable='gte(n,12)'`;
}

/** The mean colour of an image file as [r, g, b] (0–255), via FFmpeg. */
export async function averageColour(imageFile: string): Promise<[number, number, number]> {
  const { stdout } = await promisify(execFile)(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', imageFile, '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 1024 * 1024 },
  );
  return [stdout[0], stdout[1], stdout[2]];
}

export interface ProbeClipSet {
  h264Aac: string;
  prores4444Alpha: string;
  hevc10: string;
  pcm24Mov: string;
  vp9Opus: string;
  coverArtMp3: string;
  twelveFrames: string;
  thirteenPlusFrames: string;
  noAudio: string;
  rotated: string;
}

/** One tiny clip of each kind the probe distinguishes, generated in parallel into `dir`. */
export async function generateProbeClipSet(dir: string): Promise<ProbeClipSet> {
  const noAudio = generateClip(dir, { name: 'no-audio.mp4', audio: null });
  const [h264Aac, prores4444Alpha, hevc10, pcm24Mov, vp9Opus, coverArtMp3, twelveFrames, thirteenPlusFrames, rotated] =
    await Promise.all([
      generateClip(dir, { name: 'h264-aac.mp4' }),
      generateClip(dir, {
        name: 'prores4444-alpha.mov', width: 64, height: 36, audio: null,
        video: ['-c:v', 'prores_ks', '-profile:v', '4444', '-pix_fmt', 'yuva444p10le'],
      }),
      generateClip(dir, {
        name: 'hevc-10bit.mp4', width: 64, height: 36, audio: null,
        video: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'],
      }),
      generateClip(dir, { name: 'pcm24.mov', width: 64, height: 36, audio: ['-c:a', 'pcm_s24le'], audioChannels: 2 }),
      generateClip(dir, {
        name: 'vp9-opus.webm', width: 64, height: 36,
        video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k'],
        audio: ['-c:a', 'libopus', '-b:a', '32k'],
      }),
      generateCoverArtMp3(dir, 'cover-art.mp3'),
      generateClip(dir, { name: 'twelve-frames.mp4', audio: null, videoSource: redThenBlueSource(), extra: ['-frames:v', '12'] }),
      generateClip(dir, { name: 'thirteen-plus-frames.mp4', audio: null, videoSource: redThenBlueSource() }),
      noAudio.then((source) => generateRotatedCopy(source, 'rotated.mp4', 90)),
    ]);
  return {
    h264Aac, prores4444Alpha, hevc10, pcm24Mov, vp9Opus, coverArtMp3, twelveFrames, thirteenPlusFrames,
    noAudio: await noAudio, rotated,
  };
}
