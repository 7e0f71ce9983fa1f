// DNxHD takes only fixed bitrates, which depend on the frame rate; the tier picks one of them.

export interface DnxhdBitrate {
  /** The value of -b:v, e.g. "185M". */
  bitrate: string;
  pixFmt: string;
}

type TierColumn = '36' | '120' | '185' | '185x';

interface RateRow {
  /** The row applies to rates up to and including this one. */
  maxFps: number;
  bitrates: Readonly<Record<TierColumn, string>>;
}

// Rows are tested from the top; the last one takes every rate above 55.
const RATE_ROWS: readonly RateRow[] = [
  { maxFps: 24.5, bitrates: { '36': '36M', '120': '115M', '185': '175M', '185x': '175M' } },
  { maxFps: 27, bitrates: { '36': '36M', '120': '120M', '185': '185M', '185x': '185M' } },
  { maxFps: 35, bitrates: { '36': '45M', '120': '145M', '185': '220M', '185x': '220M' } },
  { maxFps: 55, bitrates: { '36': '75M', '120': '240M', '185': '365M', '185x': '365M' } },
  { maxFps: Infinity, bitrates: { '36': '90M', '120': '290M', '185': '440M', '185x': '440M' } },
];

const FALLBACK_FPS = 25;

/** Bitrate and pixel format for a rate (0 or less reads as 25) and a tier (unknown tiers take the top one). */
export function resolveDnxhdBitrate(fps: number, tier: string): DnxhdBitrate {
  const f = Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS;
  const row = RATE_ROWS.find((candidate) => f <= candidate.maxFps) ?? RATE_ROWS[RATE_ROWS.length - 1];
  const column: TierColumn = tier === '36' || tier === '120' || tier === '185x' ? tier : '185';
  return { bitrate: row.bitrates[column], pixFmt: tier === '185x' ? 'yuv422p10le' : 'yuv422p' };
}
