/*
 * Checks the bitrate and pixel format chosen for a frame rate, tier and picture height. Each table
 * row is expanded into one case per tier, so a failure names the exact rate and tier. The rates
 * sit on and just past the row bounds, where a wrong comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { resolveDnxhdBitrate } from './resolve-dnxhd-bitrate.js';

// Columns: "36", "120", "185", "185x", a tier outside the table.
const ROWS_1080: [number, string[]][] = [
  [23.976, ['36M', '115M', '175M', '175M', '175M']],
  [24.5, ['36M', '115M', '175M', '175M', '175M']],
  [25, ['36M', '120M', '185M', '185M', '185M']],
  [27, ['36M', '120M', '185M', '185M', '185M']],
  // 10-bit 1080p has no 220 figure in FFmpeg's table; 185 selects the same family.
  [29.97, ['45M', '145M', '220M', '185M', '220M']],
  [35, ['45M', '145M', '220M', '185M', '220M']],
  [50, ['75M', '240M', '365M', '365M', '365M']],
  [55, ['75M', '240M', '365M', '365M', '365M']],
  [55.01, ['90M', '290M', '440M', '440M', '440M']],
  [59.94, ['90M', '290M', '440M', '440M', '440M']],
  [120, ['90M', '290M', '440M', '440M', '440M']],
];
const ROWS_720: [number, string[]][] = [
  [23.976, ['60M', '60M', '90M', '90M', '90M']],
  [25, ['60M', '60M', '90M', '90M', '90M']],
  [29.97, ['75M', '75M', '110M', '90M', '110M']],
  [50, ['120M', '120M', '180M', '180M', '180M']],
  [59.94, ['145M', '145M', '220M', '220M', '220M']],
];
const TIERS = ['36', '120', '185', '185x', '440'];
/**
 * Pairs tiers with bitrates by position, so a row must keep the order of TIERS: [25, …] with index
 * 1 gives [25, '120', '120M'].
 */
const cases = (rows: [number, string[]][]) =>
  rows.flatMap(([fps, bitrates]) => TIERS.map((tier, i) => [fps, tier, bitrates[i]] as const));

describe('resolveDnxhdBitrate', () => {
  // Asked twice because an omitted height must behave as 1080.
  it.each(cases(ROWS_1080))('1080p at %s fps, tier %s → %s', (fps, tier, bitrate) => {
    expect(resolveDnxhdBitrate(fps, tier).bitrate).toBe(bitrate);
    expect(resolveDnxhdBitrate(fps, tier, 1080).bitrate).toBe(bitrate);
  });

  it.each(cases(ROWS_720))('720p at %s fps, tier %s → %s', (fps, tier, bitrate) => {
    expect(resolveDnxhdBitrate(fps, tier, 720).bitrate).toBe(bitrate);
  });

  // NaN fails every `<=`, so without the fallback no row would be found.
  it.each([0, -1, Number.NaN])('reads a rate of %s as 25', (fps) => {
    expect(resolveDnxhdBitrate(fps, '120')).toEqual({ bitrate: '120M', pixFmt: 'yuv422p' });
  });

  // Only the exact text "185x" gives 10-bit; unknown tiers share the "185" column and stay 8-bit.
  it.each([
    ['185x', 'yuv422p10le'],
    ['185', 'yuv422p'],
    ['36', 'yuv422p'],
    ['120', 'yuv422p'],
    ['', 'yuv422p'],
    ['dnxhr_hqx', 'yuv422p'],
  ])('tier %j is encoded as %s', (tier, pixFmt) => {
    expect(resolveDnxhdBitrate(25, tier).pixFmt).toBe(pixFmt);
    expect(resolveDnxhdBitrate(25, tier, 720).pixFmt).toBe(pixFmt);
  });
});
