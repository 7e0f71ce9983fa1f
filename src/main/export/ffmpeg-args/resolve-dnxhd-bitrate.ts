// DNxHD takes only fixed bitrates, which depend on the frame rate and size; the tier picks one.
// FFmpeg uses the figure only to pick the compression family (its frame size in bytes is fixed), and
// refuses a figure that its table does not list for the picture's size and depth.
import { FALLBACK_FPS } from '../../../shared/export-config.js';

export interface DnxhdBitrate {
  /** The value of -b:v, e.g. "185M". */
  bitrate: string;
  pixFmt: string;
}

type TierColumn = '36' | '120' | '185' | '185x';
type RateColumn = readonly [string, string, string, string, string];

/** Upper rate bounds of the rows, tested from the top; the last row takes every rate above 55. */
const ROW_MAX_FPS = [24.5, 27, 35, 55, Infinity] as const;

const BITRATES_1080: Readonly<Record<TierColumn, RateColumn>> = {
  '36': ['36M', '36M', '45M', '75M', '90M'],
  '120': ['115M', '120M', '145M', '240M', '290M'],
  '185': ['175M', '185M', '220M', '365M', '440M'],
  // 10-bit 1080p lists 175/185/365/440 only: 220 is refused, and 185 selects the same family
  // (at 29.97 fps its fixed frame size makes the 220 Mbit/s stream anyway).
  '185x': ['175M', '185M', '185M', '365M', '440M'],
};

// 720p has two 8-bit families (60/75/120/145 and 90/110/180/220) and one 10-bit (90/180/220);
// the 1080p figures are refused there. The two lower tiers share the lighter family.
const BITRATES_720: Readonly<Record<TierColumn, RateColumn>> = {
  '36': ['60M', '60M', '75M', '120M', '145M'],
  '120': ['60M', '60M', '75M', '120M', '145M'],
  '185': ['90M', '90M', '110M', '180M', '220M'],
  '185x': ['90M', '90M', '90M', '180M', '220M'],
};

/**
 * Bitrate and pixel format for a rate (0 or less reads as 25), a tier (unknown tiers read as "185")
 * and the encoded picture's height (720 selects the 720p figures, anything else the 1080p ones).
 */
export function resolveDnxhdBitrate(fps: number, tier: string, frameHeight = 1080): DnxhdBitrate {
  const f = Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS;
  const row = ROW_MAX_FPS.findIndex((maxFps) => f <= maxFps);
  const column: TierColumn = tier === '36' || tier === '120' || tier === '185x' ? tier : '185';
  const table = frameHeight === 720 ? BITRATES_720 : BITRATES_1080;
  return { bitrate: table[column][row], pixFmt: tier === '185x' ? 'yuv422p10le' : 'yuv422p' };
}
