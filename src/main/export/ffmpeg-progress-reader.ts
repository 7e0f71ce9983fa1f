// Reads FFmpeg's "-progress pipe:1" stream into ratios, in constant memory.

/** Longest unfinished line kept; progress lines are a few dozen characters. */
const MAX_PARTIAL_LINE = 4096;

export interface FfmpegProgressReader {
  /** Feed decoded text as it arrives. */
  push(text: string): void;
}

/**
 * Calls `onRatio` with out_time_us ÷ total (at most 1) for each complete "out_time_us=" line when
 * the total is known, and with 1 for "progress=end". Other lines, and values such as N/A, are skipped.
 */
export function createFfmpegProgressReader(totalMicros: number, onRatio: (ratio: number) => void): FfmpegProgressReader {
  let partial = '';
  const handle = (rawLine: string) => {
    const line = rawLine.trim();
    if (line === 'progress=end') {
      onRatio(1);
    } else if (totalMicros > 0 && line.startsWith('out_time_us=')) {
      const rest = line.slice('out_time_us='.length).trim();
      const value = rest === '' ? Number.NaN : Number(rest);
      if (Number.isFinite(value) && value >= 0) onRatio(Math.min(1, value / totalMicros));
    }
  };
  return {
    push(text: string) {
      let start = 0;
      const data = partial + text;
      for (let end = data.indexOf('\n', start); end !== -1; end = data.indexOf('\n', start)) {
        const line = data.charCodeAt(end - 1) === 13 ? data.slice(start, end - 1) : data.slice(start, end);
        handle(line);
        start = end + 1;
      }
      partial = data.slice(start);
      if (partial.length > MAX_PARTIAL_LINE) partial = partial.slice(-MAX_PARTIAL_LINE);
    },
  };
}
