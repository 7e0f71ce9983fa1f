// The source's keyframes, read from its packets (no decoding): where segments may begin.
import { toFfmpegPath } from '../media/ffmpeg-input.js';
import { execCommand } from '../tools/exec-command.js';

const PROBE_TIMEOUT_MS = 120_000;
/** A film of hours lists some hundred thousand packets of a few dozen bytes each. */
const MAX_LISTING_BYTES = 64 * 1024 * 1024;

/** Keyframe times of the first video stream in seconds from the source's start, in order. */
export async function listKeyframeTimes(ffprobePath: string, filePath: string, signal?: AbortSignal): Promise<number[]> {
  const { stdout } = await execCommand(
    ffprobePath,
    [
      '-v', 'error', '-select_streams', 'v:0',
      '-show_entries', 'format=start_time:packet=pts_time,flags', '-of', 'compact=p=0:nk=1',
      toFfmpegPath(filePath),
    ],
    { timeoutMs: PROBE_TIMEOUT_MS, maxStdoutBytes: MAX_LISTING_BYTES, signal },
  );
  const lines = stdout.split('\n').map((l) => l.trim()).filter(Boolean);
  // The format section comes last: one number alone.
  const formatLine = lines.findLast((l) => !l.includes('|'));
  const start = Number(formatLine);
  const origin = Number.isFinite(start) ? start : 0;
  const times: number[] = [];
  for (const line of lines) {
    const [pts, flags] = line.split('|');
    if (flags === undefined || !flags.startsWith('K')) continue;
    const t = Number(pts) - origin;
    if (Number.isFinite(t)) times.push(t);
  }
  return times.sort((a, b) => a - b);
}
