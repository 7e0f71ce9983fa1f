/*
 * Feeds text chunks to the progress reader and compares the ratios it reports, in order. Chunk
 * boundaries are part of the cases, since one reader keeps its unfinished line between pushes.
 */
import { describe, expect, it } from 'vitest';
import { createFfmpegProgressReader } from './ffmpeg-progress-reader.js';

function read(totalMicros: number, chunks: string[]): number[] {
  const ratios: number[] = [];
  const reader = createFfmpegProgressReader(totalMicros, (r) => ratios.push(r));
  for (const chunk of chunks) reader.push(chunk);
  return ratios;
}

describe('createFfmpegProgressReader', () => {
  // 500000 of 2000000 gives 0.25; 3000000 is capped at 1, and "progress=end" then reports its own
  // 1. The second chunk also covers CRLF line ends.
  it('reads out_time_us against the total and ends with 1', () => {
    const block = 'frame=10\nout_time_us=500000\nout_time=00:00:00.5\nprogress=continue\n';
    expect(read(2_000_000, [block, 'out_time_us=3000000\r\nprogress=end\r\n'])).toEqual([0.25, 1, 1]);
  });

  // The last "out_time_us=9" has no newline, so it stays pending and reports nothing.
  it('joins a line cut across chunks and waits for its end', () => {
    expect(read(1_000_000, ['out_ti', 'me_us=25', '0000\nout_time_us=9'])).toEqual([0.25]);
  });

  it.each([
    ['N/A', 'out_time_us=N/A\n'],
    ['negative', 'out_time_us=-5\n'],
    ['empty', 'out_time_us=\n'],
    ['other keys', 'out_time_ms=500000\nspeed=1.5x\n'],
  ])('skips %s values', (_name, text) => {
    expect(read(1_000_000, [text])).toEqual([]);
  });

  it('without a known duration reports only the end', () => {
    expect(read(0, ['out_time_us=500000\nprogress=continue\n', 'progress=end\n'])).toEqual([1]);
  });

  // Only the last 4096 characters are kept; the newline ends that junk line, and the next one
  // reads normally.
  it('keeps working after an endless line without growing', () => {
    const ratios: number[] = [];
    const reader = createFfmpegProgressReader(1_000_000, (r) => ratios.push(r));
    for (let i = 0; i < 200; i += 1) reader.push('x'.repeat(64 * 1024));
    reader.push('\nout_time_us=500000\n');
    expect(ratios).toEqual([0.5]);
  });
});
