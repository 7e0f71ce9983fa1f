/*
 * Checks the bitrate and pixel format chosen from a frame rate and a tier alone. The table lists
 * rates on and just past the row bounds, and its bitrates follow the order of TIERS, so the two
 * must change together.
 */
import { describe, expect, it } from 'vitest';
import { resolveDnxhdBitrate } from './resolve-dnxhd-bitrate.js';

// Columns: "36", "120", "185", "185x", a tier outside the table.
const ROWS: [number, string[]][] = [
  [23.976, ['36M', '115M', '175M', '175M', '175M']],
  [24.5, ['36M', '115M', '175M', '175M', '175M']],
  [25, ['36M', '120M', '185M', '185M', '185M']],
  [27, ['36M', '120M', '185M', '185M', '185M']],
  [29.97, ['45M', '145M', '220M', '220M', '220M']],
  [35, ['45M', '145M', '220M', '220M', '220M']],
  [50, ['75M', '240M', '365M', '365M', '365M']],
  [55, ['75M', '240M', '365M', '365M', '365M']],
  [55.01, ['90M', '290M', '440M', '440M', '440M']],
  [59.94, ['90M', '290M', '440M', '440M', '440M']],
  [120, ['90M', '290M', '440M', '440M', '440M']],
];
const TIERS = ['36', '120', '185', '185x', '440'];

describe('resolveDnxhdBitrate', () => {
  // 55 and 55.01 fall in different rows: tier "36" goes from 75M to 90M.
  it.each(ROWS.flatMap(([fps, bitrates]) => TIERS.map((tier, i) => [fps, tier, bitrates[i]] as const)))(
    '%s fps, tier %s → %s',
    (fps, tier, bitrate) => {
      expect(resolveDnxhdBitrate(fps, tier).bitrate).toBe(bitrate);
    },
  );

  // Zero and negative rates would otherwise match the first row and give 115M.
  it.each([0, -1, Number.NaN])('reads a rate of %s as 25', (fps) => {
    expect(resolveDnxhdBitrate(fps, '120')).toEqual({ bitrate: '120M', pixFmt: 'yuv422p' });
  });

  // An empty or unknown tier is encoded in 8-bit, like "185".
  it.each([
    ['185x', 'yuv422p10le'],
    ['185', 'yuv422p'],
    ['36', 'yuv422p'],
    ['120', 'yuv422p'],
    ['', 'yuv422p'],
    ['dnxhr_hqx', 'yuv422p'],
  ])('tier %j is encoded as %s', (tier, pixFmt) => {
    expect(resolveDnxhdBitrate(25, tier).pixFmt).toBe(pixFmt);
  });
});
