// Colours as a player shows them: each stream decoded to RGB by its own tags (an untagged stream
// as BT.709 from 720 lines up and BT.601 below, as players assume), the output scaled back to the
// source's size, and the two compared with FFmpeg's PSNR in RGB.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ColourTagsRead {
  color_range?: string;
  color_space?: string;
  color_transfer?: string;
  color_primaries?: string;
}

interface VideoFacts extends ColourTagsRead {
  width: number;
  height: number;
}

const MATRIX_OF_SPACE: Readonly<Record<string, string>> = {
  bt709: 'bt709',
  smpte170m: 'bt601',
  bt470bg: 'bt601',
  bt2020nc: 'bt2020',
  bt2020c: 'bt2020',
};

async function videoFacts(file: string): Promise<VideoFacts> {
  const { stdout } = await run('ffprobe', [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries',
    'stream=width,height,color_range,color_space,color_transfer,color_primaries', '-of', 'json', file,
  ]);
  const [stream] = (JSON.parse(stdout) as { streams: VideoFacts[] }).streams;
  if (!stream) throw new Error(`no video stream in ${file}`);
  return stream;
}

/** The video stream's four colour tags as FFprobe reads them (absent when untagged). */
export async function readColourTags(file: string): Promise<ColourTagsRead> {
  const { color_range, color_space, color_transfer, color_primaries } = await videoFacts(file);
  return { color_range, color_space, color_transfer, color_primaries };
}

/** The scale options a player's decoding to RGB amounts to for this stream. */
function toRgbAsPlayer(facts: VideoFacts): string {
  const matrix = MATRIX_OF_SPACE[facts.color_space ?? ''] ?? (facts.height >= 720 ? 'bt709' : 'bt601');
  const range = facts.color_range === 'pc' ? 'pc' : 'tv';
  return `scale=in_color_matrix=${matrix}:in_range=${range}:flags=accurate_rnd+full_chroma_int,format=rgb24`;
}

/** The average RGB PSNR in dB of `output` against `source`, both as a player shows them. */
export async function playerRgbPsnr(source: string, output: string): Promise<number> {
  const [src, out] = await Promise.all([videoFacts(source), videoFacts(output)]);
  const graph = [
    `[0:v]setpts=PTS-STARTPTS,${toRgbAsPlayer(src)}[ref]`,
    `[1:v]setpts=PTS-STARTPTS,${toRgbAsPlayer(out)},scale=${src.width}:${src.height}:flags=lanczos+accurate_rnd[out]`,
    '[ref][out]psnr',
  ].join(';');
  const { stderr } = await run('ffmpeg', [
    '-hide_banner', '-nostats', '-i', source, '-i', output, '-filter_complex', graph, '-f', 'null', '-',
  ], { maxBuffer: 16 * 1024 * 1024 });
  const average = /PSNR r:\S+ g:\S+ b:\S+ average:(\S+)/.exec(stderr)?.[1];
  if (average === undefined) throw new Error(`no PSNR in FFmpeg's output:\n${stderr.slice(-2000)}`);
  return average === 'inf' ? Number.POSITIVE_INFINITY : Number(average);
}

export interface ColrAtom {
  /** "nclc" (QuickTime) or "nclx" (ISO, with the range flag). */
  kind: string;
  /** The ITU-T H.273 codes: primaries, transfer, matrix. */
  codes: [number, number, number];
  fullRange?: boolean;
}

/** The MOV/MP4 colour atom of a file (the first "colr" box), or null when it has none. */
export async function readColrAtom(file: string): Promise<ColrAtom | null> {
  const bytes = await readFile(file);
  const at = bytes.indexOf('colr');
  if (at < 0) return null;
  const kind = bytes.toString('latin1', at + 4, at + 8);
  const codes: [number, number, number] = [bytes.readUInt16BE(at + 8), bytes.readUInt16BE(at + 10), bytes.readUInt16BE(at + 12)];
  return kind === 'nclx' ? { kind, codes, fullRange: (bytes[at + 14] & 0x80) !== 0 } : { kind, codes };
}
